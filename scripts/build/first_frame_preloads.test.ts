/*
 * Calls preloadTags with a small hand-made bundle and compares the head tags it returns. The
 * bundle is shared and only read, so the cases do not depend on each other. They cover the lookup
 * from source name to hashed output name, the base path put in front of it, and the error for a
 * name the bundle lacks.
 */
import { preloadTags, type BundleEntry } from './first_frame_preloads';

/**
 * The language ids end in "?raw", so they match only once the query is cut:
 * "/src/wenlo/assets/lang/en.json?raw" then ends with "assets/lang/en.json". The chunk with a null
 * facadeModuleId must be skipped without an error, and the 700 font must not be taken for the 400
 * one.
 */
const BUNDLE: Record<string, BundleEntry> = {
  'assets/index-Aa11Bb22.js': {
    type: 'chunk',
    fileName: 'assets/index-Aa11Bb22.js',
    facadeModuleId: '/src/wenlo/app/entry.tsx',
  },
  'assets/en-Cc33Dd44.js': {
    type: 'chunk',
    fileName: 'assets/en-Cc33Dd44.js',
    facadeModuleId: '/src/wenlo/assets/lang/en.json?raw',
  },
  'assets/fa-Ee55Ff66.js': {
    type: 'chunk',
    fileName: 'assets/fa-Ee55Ff66.js',
    facadeModuleId: '/src/wenlo/assets/lang/fa.json?raw',
  },
  'assets/shared-Gg77Hh88.js': { type: 'chunk', fileName: 'assets/shared-Gg77Hh88.js', facadeModuleId: null },
  'assets/inter-latin-400-normal-Ii99Jj00.woff2': {
    type: 'asset',
    fileName: 'assets/inter-latin-400-normal-Ii99Jj00.woff2',
    originalFileNames: ['node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2'],
  },
  'assets/inter-latin-700-normal-Kk11Ll22.woff2': {
    type: 'asset',
    fileName: 'assets/inter-latin-700-normal-Kk11Ll22.woff2',
    originalFileNames: ['node_modules/@fontsource/inter/files/inter-latin-700-normal.woff2'],
  },
};

describe('first-frame preloads', () => {
  it("preloads the named module's chunk and the named font face, at the build's base", () => {
    const tags = preloadTags(
      { modules: ['assets/lang/en.json'], fonts: ['inter-latin-400-normal.woff2'] },
      BUNDLE,
      '/',
    );
    // toEqual checks the order too: modules come before fonts.
    expect(tags).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/en-Cc33Dd44.js' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: true,
          href: '/assets/inter-latin-400-normal-Ii99Jj00.woff2',
        },
        injectTo: 'head',
      },
    ]);
  });

  it('uses the base path of the build', () => {
    // The base is joined as it stands, so its closing slash matters: "/app/" +
    // "assets/fa-Ee55Ff66.js".
    const [tag] = preloadTags({ modules: ['assets/lang/fa.json'], fonts: [] }, BUNDLE, '/app/');
    expect(tag.attrs?.href).toBe('/app/assets/fa-Ee55Ff66.js');
  });

  // In the third row the name does match a chunk, but fonts are looked up among assets alone, so
  // it must still throw.
  it.each([
    ['a module', { modules: ['assets/lang/hi.json'], fonts: [] }, 'assets/lang/hi.json'],
    ['a font', { modules: [], fonts: ['inter-latin-800-normal.woff2'] }, 'inter-latin-800-normal.woff2'],
    ['a font named like a chunk', { modules: [], fonts: ['assets/lang/en.json'] }, 'assets/lang/en.json'],
  ])('fails the build when %s it names is not in it', (_what, wanted, name) => {
    expect(() => preloadTags(wanted, BUNDLE, '/')).toThrow(`the build has no file for "${name}"`);
  });
});
