import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __WENLO_BACKEND_BASE_URL__: JSON.stringify(''),
    __WENLO_PRIVACY_POLICY_URL__: JSON.stringify('https://wenlo.example/privacy'),
    __WENLO_DEV_TOOLS__: JSON.stringify('true'),
  },
  test: {
    globals: true,
    include: ['wenlo/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['wenlo/test_support/setup.ts'],
    // Node's local zone is pinned so local-date rules give the same answers everywhere.
    env: { TZ: 'Asia/Tehran' },
    pool: 'forks',
    // The test command runs these beside the browser tests, where a screen rendered in jsdom can
    // take a few seconds; the limit is there to stop a hung test, not to time one.
    testTimeout: 15_000,
  },
});
