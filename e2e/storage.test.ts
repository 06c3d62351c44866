import { spawn, type ChildProcess } from 'node:child_process';
import { test as base, expect, type Page } from '@playwright/test';
import { freePort } from './fixtures/backend';
import type { StorageProbeCommand, StorageProbeResult } from '../wenlo/platform/web/storage_probe_commands';

// The storage probe is a development page, so these checks run against the Vite dev server
// (started here) rather than the built app that the backend serves.

async function startViteDevServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  let log = '';
  const child: ChildProcess = spawn(
    'node_modules/.bin/vite',
    ['--port', String(port), '--strictPort', '--host', '127.0.0.1', '--clearScreen', 'false'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite exited early:\n${log}`);
    try {
      if ((await fetch(`${url}/platform/web/storage_probe.html`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`vite did not serve the storage probe:\n${log}`);
}

const test = base.extend<object, { devServer: { url: string } }>({
  devServer: [
    // Playwright reads the fixture's dependencies from this pattern, so it must be written out.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startViteDevServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
});

async function openProbe(page: Page): Promise<void> {
  await page.goto('/platform/web/storage_probe.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

function run(page: Page, where: 'inPage' | 'inWorker', command: StorageProbeCommand): Promise<StorageProbeResult> {
  return page.evaluate(([w, c]) => window.__storageProbe![w](c), [where, command] as const);
}

test('the preferences and the encrypted store keep their data across a reload and are shared with a worker', async ({
  page,
}) => {
  await openProbe(page);

  // Written in the page.
  expect(await run(page, 'inPage', { op: 'prefsSet', key: 'themeMode', value: 'dark' })).toEqual({
    ok: true,
    value: null,
  });
  expect(await run(page, 'inPage', { op: 'prefsSet', key: 'lastShakeAt', value: 1767225600123 })).toEqual({
    ok: true,
    value: null,
  });
  expect(
    await run(page, 'inPage', { op: 'secureWrite', key: 'access_token', value: 'page-token', resetOnError: true }),
  ).toEqual({ ok: true, value: null });

  // Read and written by the worker, with its own handles.
  expect(await run(page, 'inWorker', { op: 'prefsGet', key: 'themeMode' })).toEqual({
    ok: true,
    value: { type: 'string', value: 'dark' },
  });
  expect(await run(page, 'inWorker', { op: 'secureRead', key: 'access_token', resetOnError: false })).toEqual({
    ok: true,
    value: 'page-token',
  });
  expect(await run(page, 'inWorker', { op: 'prefsSet', key: 'lastBackgroundSyncAt', value: 42 })).toEqual({
    ok: true,
    value: null,
  });
  expect(
    await run(page, 'inWorker', {
      op: 'secureWrite',
      key: 'refresh_token',
      value: 'worker-token',
      resetOnError: false,
    }),
  ).toEqual({ ok: true, value: null });

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  // After the reload, fresh handles in the page see everything both contexts wrote.
  expect(await run(page, 'inPage', { op: 'prefsGet', key: 'themeMode' })).toEqual({
    ok: true,
    value: { type: 'string', value: 'dark' },
  });
  expect(await run(page, 'inPage', { op: 'prefsGet', key: 'lastShakeAt' })).toEqual({
    ok: true,
    value: { type: 'int', value: 1767225600123 },
  });
  expect(await run(page, 'inPage', { op: 'prefsGet', key: 'lastBackgroundSyncAt' })).toEqual({
    ok: true,
    value: { type: 'int', value: 42 },
  });
  expect(await run(page, 'inPage', { op: 'secureRead', key: 'access_token', resetOnError: true })).toEqual({
    ok: true,
    value: 'page-token',
  });
  expect(await run(page, 'inPage', { op: 'secureRead', key: 'refresh_token', resetOnError: true })).toEqual({
    ok: true,
    value: 'worker-token',
  });
  expect(await run(page, 'inWorker', { op: 'secureRead', key: 'refresh_token', resetOnError: false })).toEqual({
    ok: true,
    value: 'worker-token',
  });

  // Nothing went to localStorage, and the tokens are not readable in IndexedDB.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  const rawValues = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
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
            resolve(String.fromCharCode(...bytes));
          };
        };
      }),
  );
  expect(rawValues.length).toBeGreaterThan(0);
  expect(rawValues).not.toContain('page-token');
  expect(rawValues).not.toContain('worker-token');
});
