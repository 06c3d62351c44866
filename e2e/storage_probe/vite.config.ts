import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.js';

// The storage probe's dev server: this folder is the root, the app's modules are reached
// through the repository, and the app's build-time constants are the same as the app's.
// WENLO_VITE_CACHE_DIR keeps the pre-bundled dependencies apart from other running servers.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  define: appConfig.define,
  worker: appConfig.worker,
  cacheDir: process.env.WENLO_VITE_CACHE_DIR || undefined,
  server: { fs: { strict: true, allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
});
