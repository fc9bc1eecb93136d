// Entry point of the web and device builds.
import { createRoot } from 'react-dom/client';
import { markIonicDocument } from './widgets/ionic_shell';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { Consts, Environment, settings } from './common/constants';
import { AppContext, setAppContext } from './app/app_context';
import { createWebPlatform } from './services/platform/web';
import type { Platform } from './services/platform/platform';
import { main, mainDelegate, type RootViewArgs } from './app/main_prod';
import { Nav } from './app/navigation/nav';
import { Nav_routes, preloadRouteScreens } from './infrastructure/navigation/navigation';
import { AppTessaro } from './presentation/app_tessaro';
import { ShowCaseController } from './app/controllers/showcase_controller';
import { Get } from './app/registry';
import { log } from './common/logger';
import { preloadEmojiChoices } from './common/emoji_choices';
import { firstScreenShown } from './common/first_screen';
import { preloadToasts } from './widgets/feedback';

markIonicDocument();

/** The connection to the backend is opened while the code is still starting up. */
function preconnect(url: string): void {
  try {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = new URL(url).origin;
    link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  } catch (e) {
    log.error('preconnect', e);
  }
}
preconnect(settings.backendUrl);

const native = Capacitor.getPlatform();

/** The device adapters live in a chunk of their own: a browser never loads them. */
async function devicePlatform(): Promise<Platform> {
  if (native === 'android' || native === 'ios') return (await import('./services/platform/native')).createNativePlatform(native, settings.backendUrl);
  return createWebPlatform(settings.backendUrl);
}

function showRoot(args: RootViewArgs): void {
  createRoot(document.getElementById('root')!).render(<AppTessaro {...args} />);
}

function showStartFailure(e: unknown): void {
  log.error('start-up', e);
  const el = document.getElementById('launch-screen');
  if (el) el.innerHTML = '<p class="launch-error">Impossibile avviare l\'app. Chiudila e riaprila.</p>';
}

// Test builds show the tour only to the journeys that ask for it (`__tour` set before the page
// loads); every other journey sees the screens as a returning user does.
if (import.meta.env.MODE === 'e2e') {
  const g = globalThis as { __tour?: boolean; __tourSettled?: () => Promise<void> };
  if (g.__tour !== true) ShowCaseController.everyStepDone = true;
  g.__tourSettled = () => Get.find(ShowCaseController).settled();
}

const started = devicePlatform().then((p) => {
  // The app's one context: every controller and screen finds its dependencies through it.
  setAppContext(new AppContext(p));
  Nav.setRoutes(Nav_routes);
  return import.meta.env.DEV ? ((Consts._env = Environment.DEV), mainDelegate(showRoot)) : main(showRoot);
});
started.catch(showStartFailure);
void firstScreenShown.then(() => {
  // Ionic's set-up and the ion-app element, which upgrades the root in place. Every Ionic user
  // imports it itself too, so a failure here needs no second try.
  import('./widgets/ionic_core').catch((e: unknown) => log.error('ionic', e));
  preloadRouteScreens();
  preloadEmojiChoices();
  preloadToasts();
});

// The browser build caches itself for offline starts; the device build has its files on board.
// Registered once the first screen is up and the page is idle, so it does not compete with the start.
if (import.meta.env.PROD && native === 'web') {
  // After a failed start too: an update may be what mends it.
  void started
    .then(() => firstScreenShown, () => undefined)
    .then(() => new Promise<void>((resolve) => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 500))))
    .then(() => import('./presentation/web_app_update'))
    .then((m) => m.watchForUpdates())
    .catch((e) => log.error('service worker', e));
}
// Test builds let the journeys seed lists through the store.
if (import.meta.env.MODE === 'e2e') void started.then(() => import('./test_hooks/lists_test_hooks')).then((m) => m.installListsTestHooks());
