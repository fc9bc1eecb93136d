import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from './src/common/constants.ts';
import { emojiGroupsPlugin } from './scripts/vite/emoji_groups.ts';

// Ionic's component modules have no sideEffects field; dropping the unused ones halves the initial bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * @ionic/react's class components extend `React.Component`: a property read (React is CommonJS)
 * the bundler must assume has side effects, which keeps every one of them, and with them Ionic's tabs, router
 * outlet, back button and navigation elements, none of which the app uses (it has its own
 * navigation stack). Extending plain bindings of the same classes lets the unused ones go. Its
 * `ion-tabs` element definition, a statement run on import, goes too: the app has no tabs.
 */
const componentBases = fileURLToPath(new URL('./src/shims/react_component_bases.ts', import.meta.url));
const ionicReactUnusedNavigation = {
  name: 'ionic-react-unused-navigation',
  transform(code: string, id: string) {
    if (!/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
    const tabs = "if (typeof window !== 'undefined' && window.customElements) {\n    const element = window.customElements.get('ion-tabs');";
    const start = code.indexOf(tabs);
    if (start < 0 || !code.includes('extends React.Component')) {
      throw new Error('@ionic/react changed: review the ionic-react-unused-navigation build step');
    }
    const end = code.indexOf('\n}\n', start) + 3;
    const body = (code.slice(0, start) + code.slice(end))
      .replaceAll('extends React.Component', 'extends ReactComponentBase')
      .replaceAll('extends React.PureComponent', 'extends ReactPureComponentBase')
      // Component factories it calls at the top level without a pure annotation.
      .replace(/(?<!__PURE__\*\/ )\b(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g, '/*@__PURE__*/ $1(');
    // The dropped tab and back buttons also defined `ion-ripple-effect`, which the routing
    // components (IonButton, IonItem, IonItemOption…) need but do not define themselves.
    const head =
      `import { ReactComponentBase, ReactPureComponentBase } from ${JSON.stringify(componentBases)};\n` +
      "import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';\n" +
      'defineRippleEffect();\n';
    return { code: head + body, map: null };
  },
};

/**
 * Chunks the start-up sequence always imports on the way to the first screen (the preferences
 * plugin's browser half): the page asks for them with the entry, so they arrive while the entry
 * runs instead of one after another behind it.
 */
const startupChunks = [/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];
const preloadStartupChunks = {
  name: 'preload-startup-chunks',
  transformIndexHtml: {
    order: 'post' as const,
    handler(_html: string, ctx: { bundle?: Record<string, { type: string; fileName: string; moduleIds?: string[]; isEntry?: boolean }> }) {
      const chunks = Object.values(ctx.bundle ?? {}).filter(
        (c) => c.type === 'chunk' && !c.isEntry && (c.moduleIds ?? []).some((id) => startupChunks.some((re) => re.test(id))),
      );
      return chunks.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}`, 'data-startup': true }, injectTo: 'head' as const }));
    },
  },
};

export default defineConfig(({ command, mode }) => {
  // A production build with development settings fails here, not on the user's phone.
  if (command === 'build') resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env, MODE: mode });
  return {
    plugins: [
      react(),
      emojiGroupsPlugin(),
      ...(command === 'build' ? [ionicReactUnusedNavigation, preloadStartupChunks] : []),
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
          globPatterns: ['**/*.{js,mjs,css,html,wasm,png,webp,svg,sql,woff,woff2,json}'],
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
      // RxJS's ES2015 build: native classes, no ES5 helpers (the default build is ES5 with tslib).
      conditions: [...defaultClientConditions, 'es2015'],
    },
    publicDir: 'public',
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    assetsInclude: ['**/*.sql'],
    build: {
      target: 'es2022',
      // Pictures stay files: inlined in the code they would weigh on every start, shown or not.
      assetsInlineLimit: (file: string) => (/\.(png|webp)$/.test(file) ? false : undefined),
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
        // The store's and the overlays' browser test pages ship with test builds only ("bench"
        // builds the app alone, with test settings, so its chunks are the production ones).
        input: mode === 'production' || mode === 'bench' ? ['index.html'] : ['index.html', 'store-harness.html', 'overlay-harness.html'],
      },
    },
  };
});
