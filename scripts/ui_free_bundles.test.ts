import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Modules of the interface toolkit, none of which may reach a bundle that runs without a page. */
const INTERFACE_MODULE = /(^|\/)node_modules\/(react|react-dom|@mui\/[^/]+|@emotion\/[^/]+)\/|\.tsx$/;

/** Every module `entry` pulls in, as the bundler sees them (paths relative to the repository). */
async function bundledInputs(entry: string): Promise<string[]> {
  const result = await build({
    absWorkingDir: repositoryRoot,
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    logLevel: 'silent',
    platform: 'browser',
    format: 'esm',
    define: {
      __WENLO_BACKEND_BASE_URL__: JSON.stringify(''),
      __WENLO_PRIVACY_POLICY_URL__: JSON.stringify(''),
      __WENLO_DEV_TOOLS__: JSON.stringify('true'),
    },
  });
  return Object.keys(result.metafile.inputs);
}

describe('entries that run without a page', () => {
  it.each([
    // The web platform as a Web Worker makes it.
    ['wenlo/platform/web/web_platform.ts'],
    // The platform choice, which a worker may call as well.
    ['wenlo/app/composition_root.ts'],
    // The background worker's own entry.
    ['wenlo/background/worker_entry.ts'],
  ])('%s bundles without React, MUI, Emotion or any .tsx module', async (entry) => {
    const inputs = await bundledInputs(entry);
    expect(inputs).toContain(entry);
    expect(inputs.filter((input) => INTERFACE_MODULE.test(input))).toEqual([]);
  });

  it('finds the interface modules of an entry that has them', async () => {
    const inputs = await bundledInputs('wenlo/app/developer_tools.tsx');
    const found = inputs.filter((input) => INTERFACE_MODULE.test(input));
    expect(found).toEqual(
      expect.arrayContaining([
        'wenlo/app/developer_tools.tsx',
        'wenlo/platform/web/simulated_device/developer_panel.tsx',
        expect.stringMatching(/(^|\/)node_modules\/react\//),
        expect.stringMatching(/(^|\/)node_modules\/@mui\/material\//),
        expect.stringMatching(/(^|\/)node_modules\/@emotion\//),
      ]),
    );
  });
});
