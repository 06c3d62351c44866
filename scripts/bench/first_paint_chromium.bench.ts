/**
 * The first screens' speed in Chromium, beside a bare React + MUI page built by the same
 * toolchain in the same run, printed as medians over several loads.
 *
 * Builds the app (production mode) into dist/bench-first-paint and the bare page of
 * scripts/bench/bare_page into dist/bench-bare-page, serves each from a development backend of
 * its own (so both travel with the same compression and cache headers) and measures, one load
 * or round of each in turn so that both meet the same load of the machine:
 * - the initial JavaScript: the entry script and the chunks index.html preloads, gzip (level 9) and
 *   brotli (quality 11), in KB of 1 024 bytes;
 * - at 4× CPU slowdown (CDP Emulation.setCPUThrottlingRate), first and largest contentful paint
 *   of "/auth" with an empty cache, and of "/" with a stored session (the HTTP cache cleared);
 * - at 4× CPU slowdown, the drawer's opening and a tab switch, from the click to the frame after
 *   the drawer or tab is in the document;
 * - first contentful paint of "/auth" on a "fast 3G" line, 4× CPU.
 *
 * Run by `npm run bench`; Chromium is WENLO_CHROMIUM_PATH or /usr/bin/chromium.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startBackend } from '../../e2e/fixtures/backend';
import { CHROMIUM_ARGS, CHROMIUM_EXECUTABLE } from '../../e2e/fixtures/chromium';
import { signInThroughCodeStep } from '../../e2e/fixtures/sign_in';
import { createTestUser } from '../../e2e/fixtures/test_users';
import { precompressPlugin } from '../build/precompress_plugin';

const LOAD_RUNS = 9;
const INTERACTION_RUNS = 9;
const SLOW_LINE_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** After the page is drawn, later candidates (a font swap, a late image) may still replace the LCP. */
const LCP_SETTLE_MS = 1_500;
const APP_DIR = 'dist/bench-first-paint';
const BARE_DIR = 'dist/bench-bare-page';
/** Chromium's "Fast 3G" preset. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const TARGETS = { initialJsGzipKb: 170, fcpMs: 1_000, lcpMs: 1_500, interactionMs: 100 };

/** What the run is doing, on stderr, so a long run shows it is alive. */
const progress = (step: string) => process.stderr.write(`  … ${step}\n`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function buildApp(): void {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', resolve(APP_DIR)],
    { stdio: 'inherit', env: { ...process.env, WENLO_DEV_TOOLS: 'false' } },
  );
  if (built.status !== 0) throw new Error(`the app's build failed (exit ${String(built.status)})`);
}

async function buildBarePage(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('scripts/bench/bare_page'),
    base: '/',
    plugins: [react(), precompressPlugin()],
    build: { outDir: resolve(BARE_DIR), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  });
}

interface JsWeight {
  rawKb: number;
  gzipKb: number;
  brotliKb: number;
}

/** The scripts a first visit fetches before anything runs: the entry and what index.html preloads. */
function initialJavaScript(buildDir: string): JsWeight {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = tags.flatMap((tag) => {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const address = tag.match(/(?:src|href)="([^"]+)"/)?.[1];
    return (isEntry || isPreload) && address ? [address] : [];
  });
  const weight = { rawKb: 0, gzipKb: 0, brotliKb: 0 };
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(buildDir, file.replace(/^\//, '')));
    weight.rawKb += bytes.length / 1024;
    weight.gzipKb += gzipSync(bytes, { level: 9 }).length / 1024;
    weight.brotliKb +=
      brotliCompressSync(bytes, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
      }).length / 1024;
  }
  return weight;
}

interface Paints {
  fcp: number;
  lcp: number;
}

/** Runs in the page: the buffered paint and largest-contentful-paint entries. Source text: see below. */
const READ_PAINTS = `() => new Promise((done) => {
  const paints = { fcp: NaN, lcp: NaN };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    paints.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => done(paints), 0);
})`;

/**
 * Runs in the page: clicks the element with test id `click` and settles with the time from the
 * click to the frame after an element matching `target` is visible. Kept as source text: tsx
 * names the script's functions with a helper the page does not have.
 */
const TIME_TO_NEXT_FRAME = `(click, target) => new Promise((done) => {
  const t0 = performance.now();
  const shown = () => {
    const element = document.querySelector(target);
    return element !== null && element.checkVisibility();
  };
  const finish = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    finish();
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  setTimeout(() => {
    observer.disconnect();
    done(NaN);
  }, 10000);
  document.querySelector('[data-testid="' + click + '"]').click();
})`;

async function throttledPage(context: BrowserContext, network?: typeof FAST_3G): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  return page;
}

/** Loads `url` in a fresh page and reads its paints once `readyTestId` is shown and later candidates had time. */
async function measureLoad(
  context: BrowserContext,
  url: string,
  readyTestId: string,
  network?: typeof FAST_3G,
): Promise<Paints> {
  const page = await throttledPage(context, network);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.getByTestId(readyTestId).first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(LCP_SETTLE_MS);
    return await page.evaluate<Paints>(`(${READ_PAINTS})()`);
  } finally {
    await page.close();
  }
}

const CONTEXT_OPTIONS = { viewport: { width: 412, height: 860 }, locale: 'en-US', timezoneId: 'Asia/Tehran' };

/** A load in a context of its own: nothing cached, nothing stored. */
async function coldLoad(browser: Browser, url: string, readyTestId: string, network?: typeof FAST_3G) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    return await measureLoad(context, url, readyTestId, network);
  } finally {
    await context.close();
  }
}

/** The home tab's first visits ask for the phone's permissions; two refusals make the refusal permanent. */
async function refusePermissionsForGood(page: Page): Promise<void> {
  const dialog = page.getByTestId('system-permission-dialog');
  const refuseAll = async () => {
    for (let asked = 0; asked < 4; asked++) {
      await dialog.waitFor();
      await page.getByTestId('system-permission-deny').click();
      await page.waitForTimeout(100);
    }
    await dialog.waitFor({ state: 'hidden' });
  };
  await refuseAll();
  await page.getByTestId('tab-companions').click();
  await page.getByTestId('tab-home').click();
  await refuseAll();
}

interface Interactions {
  drawerMs: number[];
  tabMs: number[];
}

/** One drawer opening and two tab switches (away from the home tab and back), added to `into`. */
async function measureInteractionRound(page: Page, into: Interactions): Promise<void> {
  const timed = async (click: string, target: string) => {
    const ms = await page.evaluate<number>(
      `(${TIME_TO_NEXT_FRAME})(${JSON.stringify(click)}, ${JSON.stringify(target)})`,
    );
    if (Number.isNaN(ms)) throw new Error(`${target} was not shown within 10 s of a click on ${click}`);
    return ms;
  };
  into.drawerMs.push(await timed('main-menu', '[data-testid="main-drawer"]'));
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await page.getByTestId('main-drawer').waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  into.tabMs.push(await timed('tab-companions', '[data-testid="tab-body-0"]'));
  await page.waitForTimeout(300);
  into.tabMs.push(await timed('tab-home', '[data-testid="tab-body-1"]'));
  await page.waitForTimeout(300);
}

interface Figures {
  js: JsWeight;
  auth: Paints[];
  main: Paints[];
  interactions: Interactions;
  slowLine: Paints[];
}

const emptyFigures = (buildDir: string): Figures => ({
  js: initialJavaScript(buildDir),
  auth: [],
  main: [],
  interactions: { drawerMs: [], tabMs: [] },
  slowLine: [],
});

/** A throttled page showing the drawer's and tabs' screen, settled. */
async function openMainScreen(context: BrowserContext, url: string): Promise<Page> {
  const page = await throttledPage(context);
  await page.goto(url);
  await page.getByTestId('main-page').waitFor();
  await page.waitForTimeout(1_000);
  return page;
}

/**
 * Measures the app and the bare page in alternation, one load or one round of interactions of
 * each in turn, so that both meet the same load of the machine.
 */
async function measureBoth(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
): Promise<{ app: Figures; bare: Figures }> {
  const app = emptyFigures(APP_DIR);
  const bare = emptyFigures(BARE_DIR);
  const user = await createTestUser(appUrl);
  const signedIn = await browser.newContext(CONTEXT_OPTIONS);
  try {
    const setup = await signedIn.newPage();
    await signInThroughCodeStep(setup, user);
    await refusePermissionsForGood(setup);
    await setup.close();

    progress('loads: "/auth" and "/" of the app, the bare page');
    for (let run = 0; run < LOAD_RUNS; run++) {
      bare.auth.push(await coldLoad(browser, `${bareUrl}/`, 'main-page'));
      app.auth.push(await coldLoad(browser, `${appUrl}/auth`, 'auth-phone-input'));
      app.main.push(await measureLoad(signedIn, `${appUrl}/`, 'main-page'));
    }
    bare.main = bare.auth;
    progress('loads on a fast 3G line');
    for (let run = 0; run < SLOW_LINE_RUNS; run++) {
      bare.slowLine.push(await coldLoad(browser, `${bareUrl}/`, 'main-page', FAST_3G));
      app.slowLine.push(await coldLoad(browser, `${appUrl}/auth`, 'auth-phone-input', FAST_3G));
    }

    progress('drawer and tabs');
    const bareContext = await browser.newContext(CONTEXT_OPTIONS);
    try {
      const barePage = await openMainScreen(bareContext, `${bareUrl}/`);
      const appPage = await openMainScreen(signedIn, `${appUrl}/`);
      for (let run = 0; run < INTERACTION_RUNS; run++) {
        await measureInteractionRound(barePage, bare.interactions);
        await measureInteractionRound(appPage, app.interactions);
      }
    } finally {
      await bareContext.close();
    }
    return { app, bare };
  } finally {
    await signedIn.close();
  }
}

function report(app: Figures, bare: Figures): void {
  const kb = (value: number) => `${value.toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const medianOf = (paints: Paints[], key: keyof Paints) => median(paints.map((p) => p[key]));
  const row = (label: string, appValue: string, bareValue: string, target: string) =>
    console.log(`  ${label.padEnd(54)} ${appValue.padStart(10)} ${bareValue.padStart(12)}   ${target}`);
  console.log(
    `First screens in Chromium (production build, ${CPU_SLOWDOWN}× CPU slowdown; medians of ${LOAD_RUNS} loads, ` +
      `${INTERACTION_RUNS} drawer openings and ${INTERACTION_RUNS * 2} tab switches):`,
  );
  row('', 'app', 'bare page', 'target');
  row('initial JavaScript, gzip', kb(app.js.gzipKb), kb(bare.js.gzipKb), `≤ ${TARGETS.initialJsGzipKb} KB`);
  row('initial JavaScript, brotli', kb(app.js.brotliKb), kb(bare.js.brotliKb), '');
  row('initial JavaScript, uncompressed', kb(app.js.rawKb), kb(bare.js.rawKb), '');
  for (const [label, appPaints, barePaints] of [
    ['"/auth"', app.auth, bare.auth],
    ['"/" with a stored session', app.main, bare.main],
  ] as const) {
    row(
      `${label} first contentful paint`,
      ms(medianOf(appPaints, 'fcp')),
      ms(medianOf(barePaints, 'fcp')),
      `≤ ${TARGETS.fcpMs} ms`,
    );
    row(
      `${label} largest contentful paint`,
      ms(medianOf(appPaints, 'lcp')),
      ms(medianOf(barePaints, 'lcp')),
      `≤ ${TARGETS.lcpMs} ms`,
    );
  }
  row(
    'drawer opening, to the next frame',
    ms(median(app.interactions.drawerMs)),
    ms(median(bare.interactions.drawerMs)),
    `≤ ${TARGETS.interactionMs} ms`,
  );
  row(
    'tab switch, to the next frame',
    ms(median(app.interactions.tabMs)),
    ms(median(bare.interactions.tabMs)),
    `≤ ${TARGETS.interactionMs} ms`,
  );
  row(
    `"/auth" first contentful paint, fast 3G (${SLOW_LINE_RUNS} loads)`,
    ms(medianOf(app.slowLine, 'fcp')),
    ms(medianOf(bare.slowLine, 'fcp')),
    '',
  );
  console.log("  (the bare page has one route: its figures stand beside both of the app's)");
}

async function benchFirstPaint(): Promise<void> {
  progress('building the app and the bare page');
  buildApp();
  await buildBarePage();
  const appBackend = await startBackend({ WENLO_STATIC_DIR: APP_DIR });
  const bareBackend = await startBackend({ WENLO_STATIC_DIR: BARE_DIR });
  const browser = await chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, args: [...CHROMIUM_ARGS] });
  try {
    const { app, bare } = await measureBoth(browser, appBackend.url, bareBackend.url);
    report(app, bare);
  } finally {
    await browser.close();
    await Promise.all([appBackend.stop(), bareBackend.stop()]);
  }
}

await benchFirstPaint();
