import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The app's source root is `wenlo/`; the build lands in `dist/app`, which the
// development backend serves at "/".
export default defineConfig({
  root: 'wenlo',
  plugins: [react()],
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
