import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium (or WENLO_CHROMIUM_PATH); Playwright never downloads a browser here.
const executablePath = process.env.WENLO_CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  // The storage checks run in order against a Vite dev server of their own; listed first, they
  // start at once in one worker beside the app's tests instead of trailing after them.
  projects: [
    { name: 'storage probe', testMatch: 'storage.test.ts' },
    { name: 'app', testIgnore: 'storage.test.ts' },
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    timezoneId: 'Asia/Tehran',
    locale: 'en-US',
    colorScheme: 'light',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
