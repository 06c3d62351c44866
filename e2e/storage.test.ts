/*
 * Checks that preferences and encrypted values outlive a reload and cross between page and worker,
 * and that tokens can't be found in plain form in the browser's storage. A fixture starts the
 * probe's server and feeds its URL to `baseURL`, so the tests use relative paths. Each test opens
 * the probe page, waits for its ready mark and sends commands through `run`, which has them
 * executed in the page or in its worker; `write` adds the check for success. Playwright gives each
 * test a fresh browser context, so stored values last through a reload but not into the next test.
 */
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServerProcess, type ServerProcess } from './fixtures/server_process';
import type { StorageProbeCommand, StorageProbeResult } from './storage_probe/storage_probe_commands';

// The storage probe (e2e/storage_probe) is a test page, so these checks run against a Vite dev
// server of its own rather than the built app that the backend serves.

function startStorageProbeServer(): Promise<ServerProcess> {
  // `--strictPort` makes Vite fail on a taken port instead of moving to the next one, where the
  // tests would not look for it.
  return startServerProcess(({ port, tempDir }) => ({
    name: 'storage probe dev server',
    file: 'node_modules/.bin/vite',
    args: [
      '--config',
      'e2e/storage_probe/vite.config.ts',
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--clearScreen',
      'false',
    ],
    env: { WENLO_VITE_CACHE_DIR: join(tempDir, 'vite') },
    readyPath: '/storage_probe.html',
  }));
}

/**
 * The second type argument declares a worker fixture and has to agree with `scope: 'worker'`
 * below: one server lives as long as a Playwright worker process.
 */
const test = base.extend<object, { probeServer: ServerProcess }>({
  probeServer: [
    // Playwright reads the fixture's dependencies from this pattern, so it must be written out.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStorageProbeServer();
      // `use` returns when the tests that share the server are over, so the stop comes after the
      // last of them.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // The built-in `page` depends on `baseURL`, so a test that asks for `page` alone still gets the
  // server started.
  baseURL: async ({ probeServer }, use) => {
    await use(probeServer.url);
  },
});

async function openProbe(page: Page): Promise<void> {
  await page.goto('/storage_probe.html');
  // The page script sets this mark in its last statement, after it has assigned
  // `window.__storageProbe`, so commands sent from here on find their handle.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * A reload runs the page script again, with a new platform and a new worker, so what is read
 * afterwards can't come from memory.
 */
async function reloadProbe(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * These are the method names of `window.__storageProbe`; `run` uses the value as an index, so the
 * two must stay in step.
 */
type Where = 'inPage' | 'inWorker';

function run(page: Page, where: Where, command: StorageProbeCommand): Promise<StorageProbeResult> {
  // `page.evaluate` passes a single argument, hence the tuple; `as const` lets each element keep
  // its own type when it is destructured.
  return page.evaluate(([w, c]) => window.__storageProbe![w](c), [where, command] as const);
}

/** Runs a write and checks that it succeeded. */
async function write(page: Page, where: Where, command: StorageProbeCommand): Promise<void> {
  // A failed command resolves with `ok: false` and its error text, so the mismatch reported here
  // shows the reason.
  expect(await run(page, where, command)).toEqual({ ok: true, value: null });
}

/** The IVs and ciphertexts of the encrypted store's records, as one string of byte characters. */
function rawEncryptedRecords(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The 'values' store must
        // already exist, so a test has to write an encrypted value before it calls the helper.
        const open = indexedDB.open('wenlo_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').getAll();
          request.onsuccess = () => {
            const bytes = request.result.flatMap((r: { iv: Uint8Array; ciphertext: Uint8Array }) => [
              ...r.iv,
              ...r.ciphertext,
            ]);
            open.result.close();
            // Each byte becomes the character with the same code, 0 to 255. The bytes 112, 97,
            // 103, 101 would read as 'page', so a token stored unencrypted would turn up in a
            // substring search.
            resolve(String.fromCharCode(...bytes));
          };
        };
      }),
  );
}

test.describe('web storage in the page and in a worker', () => {
  // One dev server serves these checks in order, instead of one per parallel worker.
  test.describe.configure({ mode: 'default' });

  test('preferences written in the page are read back after a reload', async ({ page }) => {
    await openProbe(page);
    await write(page, 'inPage', { op: 'prefsSet', key: 'themeMode', value: 'dark' });
    // The number is above 2^31, so getting it back as 'int' with its digits intact shows that it
    // was not cut to 32 bits.
    await write(page, 'inPage', { op: 'prefsSet', key: 'lastShakeAt', value: 1767225600123 });

    await reloadProbe(page);
    expect(await run(page, 'inPage', { op: 'prefsGet', key: 'themeMode' })).toEqual({
      ok: true,
      value: { type: 'string', value: 'dark' },
    });
    expect(await run(page, 'inPage', { op: 'prefsGet', key: 'lastShakeAt' })).toEqual({
      ok: true,
      value: { type: 'int', value: 1767225600123 },
    });
  });

  test('an encrypted value written in the page is read back after a reload', async ({ page }) => {
    await openProbe(page);
    await write(page, 'inPage', { op: 'secureWrite', key: 'access_token', value: 'page-token', resetOnError: true });

    await reloadProbe(page);
    expect(await run(page, 'inPage', { op: 'secureRead', key: 'access_token', resetOnError: true })).toEqual({
      ok: true,
      value: 'page-token',
    });
  });

  test('a worker reads, with its own handles, the preference and the encrypted value the page wrote', async ({
    page,
  }) => {
    await openProbe(page);
    await write(page, 'inPage', { op: 'prefsSet', key: 'themeMode', value: 'dark' });
    await write(page, 'inPage', { op: 'secureWrite', key: 'access_token', value: 'page-token', resetOnError: true });

    // There is no reload in this test: the page that wrote is still open, so the value must be
    // visible to another context once the write has resolved.
    expect(await run(page, 'inWorker', { op: 'prefsGet', key: 'themeMode' })).toEqual({
      ok: true,
      value: { type: 'string', value: 'dark' },
    });
    expect(await run(page, 'inWorker', { op: 'secureRead', key: 'access_token', resetOnError: false })).toEqual({
      ok: true,
      value: 'page-token',
    });
  });

  test('what a worker wrote is read after a reload by the page and by a new worker', async ({ page }) => {
    await openProbe(page);
    // The page opens the encrypted store first, as the app does before its worker starts.
    await write(page, 'inPage', { op: 'secureWrite', key: 'access_token', value: 'page-token', resetOnError: true });
    await write(page, 'inWorker', { op: 'prefsSet', key: 'lastBackgroundSyncAt', value: 42 });
    await write(page, 'inWorker', {
      op: 'secureWrite',
      key: 'refresh_token',
      value: 'worker-token',
      resetOnError: false,
    });

    await reloadProbe(page);
    expect(await run(page, 'inPage', { op: 'prefsGet', key: 'lastBackgroundSyncAt' })).toEqual({
      ok: true,
      value: { type: 'int', value: 42 },
    });
    expect(await run(page, 'inPage', { op: 'secureRead', key: 'refresh_token', resetOnError: true })).toEqual({
      ok: true,
      value: 'worker-token',
    });
    expect(await run(page, 'inWorker', { op: 'secureRead', key: 'refresh_token', resetOnError: false })).toEqual({
      ok: true,
      value: 'worker-token',
    });
  });

  test('neither context writes to localStorage', async ({ page }) => {
    await openProbe(page);
    await write(page, 'inPage', { op: 'prefsSet', key: 'themeMode', value: 'dark' });
    await write(page, 'inPage', { op: 'secureWrite', key: 'access_token', value: 'page-token', resetOnError: true });
    await write(page, 'inWorker', { op: 'prefsSet', key: 'lastBackgroundSyncAt', value: 42 });
    await write(page, 'inWorker', {
      op: 'secureWrite',
      key: 'refresh_token',
      value: 'worker-token',
      resetOnError: false,
    });

    await reloadProbe(page);
    // Counted after the reload, so an entry made by a start that finds stored values would be
    // noticed as well.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('tokens written by either context are not readable in IndexedDB', async ({ page }) => {
    await openProbe(page);
    await write(page, 'inPage', { op: 'secureWrite', key: 'access_token', value: 'page-token', resetOnError: true });
    await write(page, 'inWorker', {
      op: 'secureWrite',
      key: 'refresh_token',
      value: 'worker-token',
      resetOnError: false,
    });

    const raw = await rawEncryptedRecords(page);
    // An empty string would pass both checks below, so the presence of records is proved first.
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain('page-token');
    expect(raw).not.toContain('worker-token');
  });
});
