import type { AssetLoader } from '../interfaces/asset_loader';

/** Where the glob patterns below start, relative to this file; asset paths start at "assets/". */
const GLOB_PREFIX = '../../';

/**
 * Text assets (language files, lists, vector images), each loaded on first use as a
 * separate chunk.
 */
const textAssets = import.meta.glob<string>('../../assets/**/*.{json,txt,md,csv,xml,svg}', {
  query: '?raw',
  import: 'default',
});

/** Assets shown by address (images, fonts): the bundler's URL of each file. */
const urlAssets = import.meta.glob<string>(
  '../../assets/**/*.{png,jpg,jpeg,gif,webp,avif,ico,bmp,svg,woff,woff2,ttf,otf}',
  { query: '?url', import: 'default', eager: true },
);

function byAssetPath<T>(modules: Record<string, T>): Map<string, T> {
  const map = new Map<string, T>();
  for (const [globKey, value] of Object.entries(modules)) {
    if (globKey.startsWith(GLOB_PREFIX)) map.set(globKey.slice(GLOB_PREFIX.length), value);
  }
  return map;
}

/**
 * An asset loader over the two tables a bundler hands out: lazy text loaders and the
 * addresses of the other files, both keyed by asset path ("assets/lang/en.json").
 */
export class TableAssetLoader implements AssetLoader {
  constructor(
    private readonly texts: ReadonlyMap<string, () => Promise<string>>,
    private readonly urls: ReadonlyMap<string, string>,
  ) {}

  async loadString(path: string): Promise<string> {
    const load = this.texts.get(path);
    if (!load) {
      throw new Error(
        this.urls.has(path)
          ? `The asset "${path}" is not a text asset; use its address instead`
          : `No bundled asset at "${path}"`,
      );
    }
    return load();
  }

  url(path: string): string {
    const address = this.urls.get(path);
    if (address === undefined) {
      throw new Error(
        this.texts.has(path)
          ? `The asset "${path}" is a text asset without an address; load it with loadString`
          : `No bundled asset at "${path}"`,
      );
    }
    return address;
  }
}

/** The assets bundled with the app from `wenlo/assets/`. */
export const bundledAssetLoader: AssetLoader = new TableAssetLoader(byAssetPath(textAssets), byAssetPath(urlAssets));
