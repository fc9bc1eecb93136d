import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from './src/common/constants.ts';
import { emojiGroupsPlugin } from './scripts/vite/emoji_groups.ts';

// Ionic's component modules have no sideEffects field; dropping the unused ones halves the initial bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig(({ command, mode }) => {
  // A production build with development settings fails here, not on the user's phone.
  if (command === 'build') resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env, MODE: mode });
  return {
    plugins: [react(), emojiGroupsPlugin()],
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
        // The store's browser test page ships with test builds only.
        input: mode === 'production' ? ['index.html'] : ['index.html', 'store-harness.html'],
      },
    },
  };
});
