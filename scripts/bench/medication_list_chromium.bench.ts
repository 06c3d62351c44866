/**
 * The medications list of 200 courses in Chromium, printed as medians over several openings.
 *
 * Builds the app (production mode) into dist/bench-app, starts the development backend on it
 * with a fresh database, makes a user holding 200 courses through the API and signs in through
 * the sign-in screen. Each run opens the medications tab anew and times, inside the page with
 * `performance.now()`, from a click to the last card in the document and to the frame after it:
 * the opening (medications tab, its sync with the backend, list tab), then, once that has
 * settled, the list's first render alone (list tab click with the courses loaded). Normal CPU.
 *
 * Run by `npm run bench`; Chromium is WENLO_CHROMIUM_PATH or /usr/bin/chromium.
 */
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../../e2e/fixtures/backend';
import { CHROMIUM_ARGS, CHROMIUM_EXECUTABLE } from '../../e2e/fixtures/chromium';
import { signInThroughCodeStep } from '../../e2e/fixtures/sign_in';
import { createTestUser } from '../../e2e/fixtures/test_users';

const LIST_COURSES = 200;
const RUNS = 9;
const SETTLE_MS = 1_000;
const MINUTE_MS = 60_000;
const BUILD_DIR = 'dist/bench-app';
const CARD = '[data-testid="medication-card"]';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function buildApp(): number {
  const t0 = performance.now();
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', resolve(BUILD_DIR)],
    { stdio: 'inherit', env: { ...process.env, WENLO_DEV_TOOLS: 'false' } },
  );
  if (built.status !== 0) throw new Error(`the app's build failed (exit ${String(built.status)})`);
  return performance.now() - t0;
}

/** Courses of every type, some late, some complete, as the app would have sent them. */
async function storeCourses(backendUrl: string, accessToken: string): Promise<void> {
  const types = ['pill', 'injection', 'syrup', 'task'];
  const now = Date.now();
  for (let i = 0; i < LIST_COURSES; i++) {
    const courseDays = 7 + (i % 30);
    const dosesPerDay = 1 + (i % 6);
    const response = await fetch(`${backendUrl}/srv/api/secure/medications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({
        clientMedicationId: `bench_${i}`,
        name: `Course ${i}`,
        dosage: `${(i % 5) + 1} mg`,
        type: types[i % types.length],
        courseDays,
        dosesPerDay,
        startAtUtc: new Date(now + ((i % 97) - 48) * 30 * MINUTE_MS).toISOString(),
        takenCount: i % 11 === 0 ? courseDays * dosesPerDay : i % 4,
        imagePath: null,
        lastTakenAtUtc: i % 3 === 0 ? new Date(now - i * MINUTE_MS).toISOString() : null,
      }),
    });
    if (!response.ok) throw new Error(`storing course ${i} answered ${response.status}`);
  }
}

/**
 * Runs in the page: clicks the elements `clicks` names (test ids) in turn, each once it is in
 * the document, and settles with the times from the first click to the `count`-th card and to
 * the frame after it. Kept as source text: tsx names the script's functions with a helper the
 * page does not have.
 */
const MEASURE_CLICKS = `(clicks, count, card) => new Promise((done) => {
  const t0 = performance.now();
  let next = 0;
  const observer = new MutationObserver(check);
  function check() {
    while (next < clicks.length) {
      const target = document.querySelector('[data-testid="' + clicks[next] + '"]');
      if (!target) return;
      target.click();
      next += 1;
    }
    if (document.querySelectorAll(card).length < count) return;
    observer.disconnect();
    const inDocument = performance.now() - t0;
    requestAnimationFrame(() => done({ inDocument, nextFrame: performance.now() - t0 }));
  }
  observer.observe(document.body, { childList: true, subtree: true });
  check();
})`;

interface RenderTimes {
  /** From the first click to the last card in the document. */
  inDocument: number;
  /** From the first click to the frame after the last card arrived. */
  nextFrame: number;
}

function measureClicks(page: Page, clicks: readonly string[]): Promise<RenderTimes> {
  return page.evaluate<RenderTimes>(`(${MEASURE_CLICKS})(${JSON.stringify(clicks)}, ${LIST_COURSES}, '${CARD}')`);
}

interface Opening {
  /** From the medications tab's click, through its sync and the list tab's click, to the list. */
  withSync: RenderTimes;
  /** The list tab's click, once the courses are loaded, to the list: the list's first render alone. */
  render: RenderTimes;
}

/** Opens the medications tab anew (its page syncs), then, synced and settled, renders the list once more. */
async function openAndRender(page: Page): Promise<Opening> {
  await page.getByTestId('tab-home').click();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('medications-page').waitFor({ state: 'detached' });
  const withSync = await measureClicks(page, ['tab-medications', 'medication-tab-list']);
  // What the opening set off after its sync (the save, the reminders) settles before the timed render.
  await page.waitForTimeout(SETTLE_MS);
  await page.getByTestId('medication-tab-add').click();
  await page.getByTestId('medication-save').waitFor();
  const render = await measureClicks(page, ['medication-tab-list']);
  const cards = await page.locator(CARD).count();
  if (cards !== LIST_COURSES) throw new Error(`the list shows ${cards} courses, not ${LIST_COURSES}`);
  return { withSync, render };
}

/** The home tab's first visit asks for the phone's permissions in the system's dialogs, one after another. */
async function refusePermissionDialogs(page: Page): Promise<void> {
  const dialog = page.getByTestId('system-permission-dialog');
  for (let asked = 0; asked < 4; asked++) {
    await dialog.waitFor();
    await page.getByTestId('system-permission-deny').click();
    await page.waitForTimeout(100);
  }
  await dialog.waitFor({ state: 'hidden' });
}

async function benchListRenderInChromium(): Promise<void> {
  const buildMs = buildApp();
  const backend = await startBackend({ WENLO_STATIC_DIR: BUILD_DIR });
  const browser = await chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, args: [...CHROMIUM_ARGS] });
  try {
    const user = await createTestUser(backend.url);
    await storeCourses(backend.url, user.accessToken);
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
      timezoneId: 'Asia/Tehran',
    });
    const page = await context.newPage();
    await signInThroughCodeStep(page, user);
    // Each new home tab asks again until a second refusal makes the refusal permanent.
    await refusePermissionDialogs(page);
    await page.getByTestId('tab-medications').click();
    await page.getByTestId('tab-home').click();
    await refusePermissionDialogs(page);
    const runs: Opening[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await openAndRender(page));
    const line = (label: string, times: RenderTimes[]) =>
      console.log(
        `  ${label.padEnd(34)} median ${ms(median(times.map((t) => t.inDocument)))} to the last card, ` +
          `${ms(median(times.map((t) => t.nextFrame)))} to the frame (cold ${ms(times[0].inDocument)})`,
      );
    console.log(`Medications list of ${LIST_COURSES} courses in Chromium (built app, normal CPU, ${RUNS} openings):`);
    line(
      'first render (list tab click)',
      runs.map((r) => r.render),
    );
    line(
      'opening with its sync (tab click)',
      runs.map((r) => r.withSync),
    );
    console.log(`  app build                          ${ms(buildMs)}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await benchListRenderInChromium();
