import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { firstFramePreloadsPlugin } from './scripts/build/first_frame_preloads.js';
import { precompressPlugin } from './scripts/build/precompress_plugin.js';

// The app's source root is `wenlo/`; the build lands in `dist/app`, which the
// development backend serves at "/", sending the brotli or gzip copies the build writes.
export default defineConfig({
  root: 'wenlo',
  plugins: [
    react(),
    // The start-up loads the saved language's file; English is the default of a first visit.
    firstFramePreloadsPlugin({ modules: ['assets/lang/en.json'], fonts: ['inter-latin-400-normal.woff2'] }),
    precompressPlugin(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The app, and the privacy policy page it links to (its own small page with the app's fonts).
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('wenlo/index.html', import.meta.url)),
        privacy: fileURLToPath(new URL('wenlo/privacy.html', import.meta.url)),
      },
    },
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  define: {
    __WENLO_BACKEND_BASE_URL__: JSON.stringify(process.env.WENLO_BACKEND_BASE_URL ?? ''),
    __WENLO_PRIVACY_POLICY_URL__: JSON.stringify(process.env.WENLO_PRIVACY_POLICY_URL ?? ''),
    __WENLO_DEV_TOOLS__: JSON.stringify(process.env.WENLO_DEV_TOOLS ?? 'false'),
  },
  server: {
    proxy: { '/srv': 'http://127.0.0.1:8787' },
  },
});
