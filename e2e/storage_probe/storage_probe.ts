// A page that lets the browser tests drive the web storage, in the page and in a Web Worker.
// Served at /storage_probe.html by the Vite dev server with this folder's vite.config.ts; not
// part of the app.
import { createPlatform } from '../../wenlo/app/composition_root';
import { runStorageProbeCommand, type StorageProbeCommand, type StorageProbeResult } from './storage_probe_commands';

export interface StorageProbe {
  inPage(command: StorageProbeCommand): Promise<StorageProbeResult>;
  inWorker(command: StorageProbeCommand): Promise<StorageProbeResult>;
}

declare global {
  interface Window {
    __storageProbe?: StorageProbe;
  }
}

const platform = createPlatform();
const worker = new Worker(new URL('./storage_probe_worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, (result: StorageProbeResult) => void>();
let nextId = 0;

worker.onmessage = (event: MessageEvent<{ id: number; result: StorageProbeResult }>) => {
  waiting.get(event.data.id)?.(event.data.result);
  waiting.delete(event.data.id);
};
worker.onerror = (event) => {
  for (const resolve of waiting.values()) resolve({ ok: false, error: `worker error: ${event.message}` });
  waiting.clear();
};

window.__storageProbe = {
  inPage: (command) => runStorageProbeCommand(platform, command),
  inWorker: (command) =>
    new Promise((resolve) => {
      nextId += 1;
      waiting.set(nextId, resolve);
      worker.postMessage({ id: nextId, command });
    }),
};
document.body.dataset.ready = 'true';
