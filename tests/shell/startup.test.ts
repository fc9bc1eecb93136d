/*
 * Runs the app's start-up code in the test process against a fake platform and checks what it
 * leaves behind. Before each test the shared static state is reset and a new fake installed;
 * `start` then runs `mainDelegate` and hands back the arguments meant for the root view. The tests
 * read the results from the fake's call log, its stored preferences, the registry and the service
 * locator. The later groups check `Utils`, the settings and the stored layout name directly,
 * without a full start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { setPlatform } from '../../src/services/platform/platform';
import { Prefs } from '../../src/common/prefs';
import { NotInitializedException, Utils } from '../../src/common/utils';
import { Get } from '../../src/app/registry';
import { locator, ServiceKeys } from '../../src/services/service_locator';
import { mainDelegate, main, type RootViewArgs } from '../../src/app/main_prod';
import { Consts, Environment, resolveSettings, devSettings, SettingsError } from '../../src/common/constants';
import { ThemeController } from '../../src/app/controllers/theme_controller';
import { Database } from '../../src/app/data/database';
import { SupabaseController } from '../../src/app/controllers/supabase_controller';
import { CodeController } from '../../src/app/controllers/code_controller';
import { SyncController } from '../../src/app/controllers/sync_controller';
import { ShowCaseController } from '../../src/app/controllers/showcase_controller';
import { ReviewService } from '../../src/services/review_service';
import { PushNotificationHandler } from '../../src/services/push_service';
import { AnalyticsUtils } from '../../src/common/analytics_utils';
import { layoutTypeFromName, LayoutType } from '../../src/common/layout_type';

let fake: FakePlatform;

/**
 * Imitates a new process inside the same one: statics outlive a test, so each holder is reset by
 * hand before the new fake is installed. Entries given in `prefs` are copied into the new fake's
 * store, as preferences on disk outlive a process.
 */
function freshProcess(prefs?: FakePlatform['memoryPrefs']): void {
  Prefs._reset();
  Utils._reset();
  Get.reset();
  locator.reset();
  fake = createFakePlatform();
  if (prefs) for (const [k, v] of prefs.data) fake.memoryPrefs.data.set(k, v);
  fake.fakeReachability.online = false; // no backend in these tests
  setPlatform(fake);
}

async function start(): Promise<RootViewArgs> {
  let root: RootViewArgs | null = null;
  // The callback takes the place of drawing the view and just keeps its arguments. `mainDelegate`
  // must call it before its promise resolves, or `start` returns null.
  await mainDelegate((args) => (root = args));
  return root!;
}

beforeEach(() => freshProcess());

describe('start-up', () => {
  it('runs the platform steps in order and registers the six controllers in order', async () => {
    const root = await start();
    // Only the first four calls are pinned, so later steps may be added freely. `launch.hide` must
    // not appear anywhere in the log at this point.
    expect(fake.calls.slice(0, 4)).toEqual(['launch.keep', 'firebase.init', 'ads.init', 'orientation.portrait']);
    expect(fake.calls).not.toContain('launch.hide');
    expect(Get.types()).toEqual([ThemeController, Database, SupabaseController, CodeController, SyncController, ShowCaseController]);
    expect(root.initialRoute).toBe('/home');
    expect(root.themeMode).toBe('light');
    expect(root.validationMessages.required()).toBe('Campo obbligatorio');
    expect(root.validationMessages.email()).toBe('Indirizzo e-mail non valido');
    expect(Prefs.openCount).toBe(1);
    expect(Utils.databasePath).toBe('/data/documents');
  });

  it('first frame uses the dark theme when the stored flag is true', async () => {
    // Set before `start`, because the theme is chosen during start-up. The flag is stored as the
    // text 'true', not as a boolean.
    fake.memoryPrefs.data.set('theme.isDarkMode', 'true');
    expect((await start()).themeMode).toBe('dark');
  });

  it('counts launches across processes', async () => {
    await start();
    // The old store is kept before `freshProcess` replaces `fake`. The first start leaves a count
    // of 1 there, the copy carries it over, and the second start makes it 2.
    const disk = fake.memoryPrefs;
    freshProcess(disk);
    await start();
    expect(Prefs.openCount).toBe(2);
  });

  it('creates no lazy service until asked, and the analytics client on the first event only', async () => {
    await start();
    expect(locator.isCreated(ReviewService)).toBe(false);
    expect(locator.isCreated(PushNotificationHandler)).toBe(false);
    expect(locator.isCreated(ServiceKeys.eventBus)).toBe(false);
    expect(fake.calls).not.toContain('analytics.create');
    AnalyticsUtils.sendEvent('code_view');
    AnalyticsUtils.sendEvent('register_error', { error: 'boom' });
    // `sendEvent` is not awaited, so one timer turn lets its pending work finish before the log is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.calls.filter((c) => c === 'analytics.create')).toHaveLength(1);
    // No parameters means no parameter map at all, not an empty one.
    expect(fake.recordedAnalytics.events).toEqual([{ name: 'code_view' }, { name: 'register_error', params: { error: 'boom' } }]);
    // `toEqual` treats a missing key and a key set to undefined as equal, so only this check
    // proves that the key is absent.
    expect('params' in fake.recordedAnalytics.events[0]).toBe(false);
  });

  it('main() marks the production environment', async () => {
    // Starting from DEV makes the test meaningful: PROD afterwards can only come from `main`.
    Consts._env = Environment.DEV;
    await main(() => undefined);
    expect(Consts._env).toBe(Environment.PROD);
    expect(String(Consts._env)).toBe('Environment.PROD');
    expect(Consts.isDev).toBe(false);
  });
});

describe('Utils', () => {
  it('databasePath throws "Non inizializzato" before init, and a second init changes nothing', async () => {
    // The getter is read inside a function so that `expect` can catch the throw. Nothing has
    // called `Utils.init` since the reset.
    expect(() => Utils.databasePath).toThrow(NotInitializedException);
    expect(() => Utils.databasePath).toThrow('Non inizializzato');
    await Utils.init();
    // The directory changes between the two calls. A second `init` that read it again would give
    // '/elsewhere'.
    fake.documents.documentsDirectory = async () => '/elsewhere';
    await Utils.init();
    expect(Utils.databasePath).toBe('/data/documents');
  });

  it('openGovSite opens the site only when the platform can', async () => {
    expect(await Utils.openGovSite()).toBe(true);
    expect(fake.calls).toContain(`open:${devSettings.lotterySiteUrl}`);
    // Empties the log in place, so the last check sees only what the second call did.
    fake.calls.length = 0;
    fake.urlOpener.canOpen = async () => false;
    expect(await Utils.openGovSite()).toBe(false);
    expect(fake.calls.some((c) => c.startsWith('open:'))).toBe(false);
  });

  it('newGuid gives lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => Utils.newGuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('settings', () => {
  it('a production build refuses development values, other builds take them', () => {
    expect(() => resolveSettings({ MODE: 'production' })).toThrow(SettingsError);
    expect(resolveSettings({ MODE: 'e2e' }).backendUrl).toBe(devSettings.backendUrl);
    // A production build needs its own values, so the loop fills all nine keys under the `VITE_`
    // prefix. `BACKEND_URL` gets a real URL form, the others a plain text such as
    // 'real-PUSH_APP_ID'.
    const prod: Record<string, string> = { MODE: 'production' };
    for (const k of ['BACKEND_URL', 'BACKEND_HOST', 'BACKEND_ANON_KEY', 'ANON_EMAIL_DOMAIN', 'PASSWORD_KEY_TEXT', 'SHARE_DOWNLOAD_LINK', 'LOTTERY_SERVICE_URL', 'PUSH_APP_ID', 'BANNER_AD_UNIT_ID']) {
      prod[`VITE_${k}`] = k === 'BACKEND_URL' ? 'https://example.invalid' : `real-${k}`;
    }
    expect(resolveSettings(prod).backendUrl).toBe('https://example.invalid');
  });
});

describe('layout type', () => {
  // Only 'medium' and 'small' select their own layout here. An unknown name, an empty text and
  // null (nothing stored) all fall back to the list.
  it.each([
    ['medium', LayoutType.medium],
    ['small', LayoutType.small],
    ['tiles', LayoutType.list],
    ['', LayoutType.list],
    [null, LayoutType.list],
  ])('stored %j selects %s', (stored, expected) => {
    expect(layoutTypeFromName(stored)).toBe(expected);
  });
});
