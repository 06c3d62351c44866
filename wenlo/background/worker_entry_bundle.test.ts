import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

// The background worker runs without an interface: its bundle must not pull in React, MUI
// or Emotion, nor any view (.tsx) module.

const entry = fileURLToPath(new URL('./worker_entry.ts', import.meta.url));
const INTERFACE_INPUT = /(^|\/)node_modules\/(react[^/]*|@mui|@emotion)\/|\.tsx$/;

describe('the background worker bundle', () => {
  it('holds no interface code', async () => {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      platform: 'browser',
      logLevel: 'silent',
      loader: { '.json': 'json', '.woff2': 'empty', '.css': 'empty', '.png': 'empty', '.svg': 'empty' },
      define: {
        __WENLO_BACKEND_BASE_URL__: '""',
        __WENLO_PRIVACY_POLICY_URL__: '""',
        __WENLO_DEV_TOOLS__: '"true"',
      },
    });
    const inputs = Object.keys(result.metafile.inputs);
    expect(inputs.some((input) => input.endsWith('background/worker_entry.ts'))).toBe(true);
    // Named by package (or view file) so a failure reads as the list of what slipped in.
    const interfaceInputs = new Set(
      inputs
        .filter((input) => INTERFACE_INPUT.test(input))
        .map((input) => /node_modules\/((@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? input),
    );
    expect([...interfaceInputs]).toEqual([]);
  });
});
