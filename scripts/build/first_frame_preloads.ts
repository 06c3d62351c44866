/**
 * Adds to the built index.html the preloads of what the first frame needs beyond the entry
 * script and its static imports (which the bundler preloads itself): chunks the start-up
 * imports on demand (the English language file) and the font face the first frame draws.
 * A named file missing from the build fails it, so a rename cannot drop a preload quietly.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface FirstFramePreloads {
  /** Source files (path endings, e.g. "assets/lang/en.json") whose on-demand chunks are preloaded. */
  modules: readonly string[];
  /** Original file names (path endings) of the font faces to preload. */
  fonts: readonly string[];
}

/** The part of a bundle entry the preloads are found by. */
export type BundleEntry =
  | { type: 'chunk'; fileName: string; facadeModuleId: string | null }
  | { type: 'asset'; fileName: string; originalFileNames: readonly string[] };

const withoutQuery = (id: string) => id.split('?')[0].replaceAll('\\', '/');

/** The head tags of the preloads, in the order named; throws when the build holds no such file. */
export function preloadTags(
  wanted: FirstFramePreloads,
  bundle: Readonly<Record<string, BundleEntry>>,
  base: string,
): HtmlTagDescriptor[] {
  const entries = Object.values(bundle);
  const find = (what: string, matches: (entry: BundleEntry) => boolean) => {
    const entry = entries.find(matches);
    if (!entry) throw new Error(`first-frame preload: the build has no file for "${what}"`);
    return base + entry.fileName;
  };
  const modules = wanted.modules.map((source) => ({
    tag: 'link',
    attrs: {
      rel: 'modulepreload',
      crossorigin: true,
      href: find(
        source,
        (entry) =>
          entry.type === 'chunk' &&
          entry.facadeModuleId !== null &&
          withoutQuery(entry.facadeModuleId).endsWith(source),
      ),
    },
    injectTo: 'head' as const,
  }));
  const fonts = wanted.fonts.map((name) => ({
    tag: 'link',
    attrs: {
      rel: 'preload',
      as: 'font',
      type: 'font/woff2',
      crossorigin: true,
      href: find(
        name,
        (entry) =>
          entry.type === 'asset' && entry.originalFileNames.some((original) => withoutQuery(original).endsWith(name)),
      ),
    },
    injectTo: 'head' as const,
  }));
  return [...modules, ...fonts];
}

export function firstFramePreloadsPlugin(wanted: FirstFramePreloads): Plugin {
  let base = '/';
  return {
    name: 'wenlo-first-frame-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        return preloadTags(wanted, context.bundle as unknown as Record<string, BundleEntry>, base);
      },
    },
  };
}
