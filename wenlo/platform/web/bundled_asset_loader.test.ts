/*
 * Compares the loader's two tables with the asset files found on disk, then tests the lookup
 * errors on small hand-made tables. The file lists are read while the tests are collected, so each
 * asset gets a test of its own and a new file is covered without editing this code.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { TableAssetLoader, bundledAssetLoader } from './bundled_asset_loader';

/**
 * Two folders up is the folder that contains "assets", so the relative paths below begin with
 * "assets/", just like the loader's keys.
 */
const SOURCE_ROOT = join(__dirname, '..', '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Asset keys use forward slashes, so Windows separators are converted.
 */
const onDisk = filesUnder(join(SOURCE_ROOT, 'assets')).map((file) => relative(SOURCE_ROOT, file).split('\\').join('/'));
const textFiles = onDisk.filter((path) => /\.(json|txt|md|csv|xml|svg)$/.test(path));
/**
 * An svg is in both lists because the loader offers it as text and by address.
 */
const addressedFiles = onDisk.filter((path) => /\.(png|jpe?g|gif|webp|avif|ico|bmp|svg|woff2?|ttf|otf)$/.test(path));

describe('bundled asset loader', () => {
  it.each(textFiles)('loads the text of %s as it is on disk', async (path) => {
    expect(await bundledAssetLoader.loadString(path)).toBe(readFileSync(join(SOURCE_ROOT, path), 'utf8'));
  });

  it.each(addressedFiles)('gives %s an address of that file (or the file inlined)', (path) => {
    const address = bundledAssetLoader.url(path);
    const fileName = path.split('/').pop()!;
    const extension = fileName.split('.').pop()!;
    if (address.startsWith('data:')) expect(address).toMatch(new RegExp(`^data:[a-z]+/${extension}`));
    else expect(address.split('?')[0]!.endsWith(`/${fileName}`)).toBe(true);
  });

  // Covers a file that does not exist, a path without the "assets/" start, one with a leading
  // slash and a missing image. Lookup is by exact key.
  it.each(['assets/lang/xx.json', 'lang/en.json', '/assets/lang/en.json', 'assets/images/none.png'])(
    'rejects the unknown path %s, naming it',
    async (path) => {
      await expect(bundledAssetLoader.loadString(path)).rejects.toThrow(`No bundled asset at "${path}"`);
      // The address lookup is synchronous and throws directly, whereas loading text rejects a
      // promise.
      expect(() => bundledAssetLoader.url(path)).toThrow(`No bundled asset at "${path}"`);
    },
  );
});

describe('table asset loader', () => {
  const loader = new TableAssetLoader(
    new Map([['assets/lang/en.json', () => Promise.resolve('{"a":"b"}')]]),
    new Map([['assets/images/logo.png', '/assets/logo-abc123.png']]),
  );

  it('tells a text asset asked for its address, and an image asked for its text, what to use instead', async () => {
    expect(() => loader.url('assets/lang/en.json')).toThrow('load it with loadString');
    await expect(loader.loadString('assets/images/logo.png')).rejects.toThrow('use its address instead');
  });

  it('passes on a failing lazy load', async () => {
    const failing = new TableAssetLoader(
      new Map([['assets/x.txt', () => Promise.reject(new Error('chunk missing'))]]),
      new Map(),
    );
    await expect(failing.loadString('assets/x.txt')).rejects.toThrow('chunk missing');
  });
});
