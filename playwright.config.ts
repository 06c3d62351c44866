import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_EXECUTABLE } from './e2e/fixtures/chromium';

// The walks through every screen (one per language, or language and theme) take longest.
const LONG_WALKS = ['my_status.test.ts', 'accessibility.test.ts', 'large_text_narrow_screen.test.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // Four in five cores, at most 12: each worker runs a browser and a backend of its own, and
  // most of a test is spent waiting for the page (on 15 idle cores the suite used about four).
  // There, 12 workers finished it in 39 s, 9 in 45 s and 15 in 40 s.
  workers: Math.max(2, Math.min(12, Math.floor((availableParallelism() * 4) / 5))),
  retries: 0,
  // Limits for hung tests, with room for a machine running at half its speed (seen in CI): the
  // longest tests take up to 25 s on an idle one.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  // The storage checks run in order against a Vite dev server of their own, and the two-contexts
  // tests against a backend of their own with short-lived tokens (one waits for the refresh
  // window). Each needs workers of its own; listed first, they start at once beside the app's
  // tests instead of trailing after them.
  projects: [
    { name: 'storage probe', testMatch: 'storage.test.ts' },
    { name: 'two contexts', testMatch: 'two_contexts.test.ts', fullyParallel: false },
    // The longest walks start first, beside the rest, instead of trailing after them.
    // A walk takes 20–40 s on an idle machine and twice that on a busy one: it gets more than the default.
    { name: 'long walks', testMatch: LONG_WALKS, timeout: 150_000 },
    { name: 'app', testIgnore: ['storage.test.ts', 'two_contexts.test.ts', ...LONG_WALKS] },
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
    launchOptions: { executablePath: CHROMIUM_EXECUTABLE, args: [...CHROMIUM_ARGS] },
  },
});
