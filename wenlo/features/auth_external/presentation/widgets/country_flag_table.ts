/**
 * Flags are SVG files of the flag package, each fetched the first time it is shown. The table
 * of their loaders is a chunk of its own, loaded with the first flag: the first frame does not
 * wait for it.
 */
export const FLAG_LOADERS: Record<string, () => Promise<string>> = (() => {
  const modules = import.meta.glob<string>('../../../../../node_modules/country-flag-icons/3x2/*.svg', {
    query: '?url',
    import: 'default',
  });
  const byIso: Record<string, () => Promise<string>> = {};
  for (const [path, load] of Object.entries(modules)) {
    const iso = /([A-Z]{2})\.svg$/.exec(path)?.[1];
    if (iso) byIso[iso] = load;
  }
  return byIso;
})();
