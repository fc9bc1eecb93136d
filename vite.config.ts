import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from './src/common/constants.ts';

// Ionic's component modules have no sideEffects field; dropping the unused ones halves the initial bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig(({ command, mode }) => {
  // A production build with development settings fails here, not on the user's phone.
  if (command === 'build') resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env, MODE: mode });
  return {
    plugins: [
      react(),
      // Installable, and after one visit it starts with no network: the shell and every lazy
      // chunk (barcodes, the SQLite worker and its wasm, emoji data) are precached.
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'Codice Lotteria Tessaro',
          short_name: 'Lotteria Tessaro',
          description: 'Il codice lotteria sempre con te e le liste della spesa condivise.',
          lang: 'it',
          dir: 'ltr',
          start_url: '/home',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#4CAF50',
          background_color: '#4CAF50',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,sql,woff,woff2,json}'],
          globIgnores: ['store-harness.html', '**/store_harness*'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/store-harness/],
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    resolve: {
      alias: { 'firebase/analytics': fileURLToPath(new URL('./src/services/platform/stubs/firebase_analytics.ts', import.meta.url)) },
    },
    publicDir: 'public',
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    assetsInclude: ['**/*.sql'],
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
        // The store's and the overlays' browser test pages ship with test builds only.
        input: mode === 'production' ? ['index.html'] : ['index.html', 'store-harness.html', 'overlay-harness.html'],
      },
    },
  };
});
