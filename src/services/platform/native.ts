// Android / iOS implementations over Capacitor plugins, each loaded on first use so the
// web bundle does not carry them.
import type { Platform } from './platform';
import { removeLaunchScreen } from './launch_screen';
import { CapacitorPreferences } from './capacitor_prefs';
import { HttpReachability } from './reachability';
import { NativeScreen } from './native_screen';
import type { AdsAdapter, AnalyticsClient, HttpAdapter, HttpRequest, HttpResponse, KeyboardAdapter, PlatformName, ScanOptions } from './types';
import { log } from '../../common/logger';

/**
 * Only the part of the plugin's surface that this adapter calls, written out by hand. The import
 * below is cast to it through unknown, so the compiler does not compare it with the plugin's own
 * types: a new call needs its signature added here and checked against the plugin.
 */
type OneSignalApi = {
  Debug: { setLogLevel(level: number): void };
  setConsentRequired(r: boolean): void;
  setConsentGiven(g: boolean): void;
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallback: boolean): Promise<boolean>;
    addEventListener(ev: 'foregroundWillDisplay', cb: (e: { preventDefault(): void; getNotification(): { display(): void } }) => void): void;
  };
  User: { pushSubscription: { optIn(): void } };
};

/**
 * Each push method goes through here. The module system keeps a loaded module, so repeated calls
 * get the same plugin object and the state set on it by earlier calls.
 */
async function oneSignal(): Promise<OneSignalApi> {
  const mod = (await import('onesignal-cordova-plugin')) as unknown as { default: OneSignalApi };
  return mod.default;
}

class NativeHttp implements HttpAdapter {
  // Native HTTP: the lottery service sends no CORS headers, which a WebView fetch would need.
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { CapacitorHttp } = await import('@capacitor/core'); // already in the main bundle
    // The body travels as text, so its bytes must be valid UTF-8; other sequences would be
    // replaced while decoding. The one time-out limits connecting and reading separately, so a
    // whole request can last longer than timeoutMs.
    const res = await CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers: req.headers,
      data: req.body ? new TextDecoder().decode(req.body) : undefined,
      responseType: 'arraybuffer',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    });
    // The shape of data decides how the bytes are recovered: text is decoded as Base64, a buffer
    // is wrapped as it is, and a value that arrives already parsed is serialised again. An object
    // {a: 1}, for example, becomes the 7 bytes of {"a":1}, so callers get a Uint8Array in each
    // case.
    const data = res.data as unknown;
    let body: Uint8Array;
    if (typeof data === 'string') {
      // Capacitor hands array buffers over as Base64.
      body = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    } else if (data instanceof ArrayBuffer) body = new Uint8Array(data);
    else body = new TextEncoder().encode(JSON.stringify(data ?? ''));
    // Names are lower-cased so that a lookup does not depend on the server's spelling:
    // "Content-Type" is found as "content-type". Two names differing only in case share one entry,
    // and the later one wins.
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
    return { status: res.status, headers, body };
  }
}

type Handle = { remove(): Promise<void> };

/**
 * splice(0) empties the caller's array before any removal starts, so a second call finds nothing
 * and no handle is removed twice. Removals are not awaited; each failure is logged on its own and
 * does not stop the others.
 */
function removeAll(handles: Handle[], what: string): void {
  for (const h of handles.splice(0)) h.remove().catch((e: unknown) => log.error(what, e));
}

type AdMobModule = typeof import('@capacitor-community/admob');
type KeyboardPlugin = (typeof import('@capacitor/keyboard'))['Keyboard'];

/** The banner: the plugin's load events are listened to once and settle the banner being shown. */
export class NativeAds implements AdsAdapter {
  /**
   * The registration itself, kept as a promise so that overlapping showBanner calls share it
   * instead of adding the listeners twice.
   */
  private listening: Promise<void> | null = null;
  /**
   * The showBanner call still without an answer, or null. There is one slot, so at most one call
   * can be pending.
   */
  private waiting: { resolve(): void; reject(e: Error): void } | null = null;

  constructor(private readonly plugin: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {}

  async initialize(): Promise<void> {
    const { AdMob } = await this.plugin();
    await AdMob.initialize();
  }

  /**
   * The returned promise follows the load events, not the plugin call: it resolves when a banner
   * has loaded and rejects when loading fails, when the plugin refuses the call, or when a newer
   * banner takes its place.
   */
  async showBanner(adId: string, options: { bottomMargin?: number } = {}): Promise<void> {
    const { AdMob, BannerAdSize, BannerAdPosition, BannerAdPluginEvents } = await this.plugin();
    this.listening ??= (async () => {
      await AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.settle(null));
      await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e: { message?: string }) => this.settle(new Error(e?.message ?? 'banner')));
    })();
    // Listeners must be in place before a banner is requested, or a quick load event would be
    // missed and the promise below would stay pending.
    await this.listening;
    // A newer banner replaces one still loading: the older request has no answer to wait for.
    this.settle(new Error('banner replaced'));
    await new Promise<void>((resolve, reject) => {
      // Stored before the plugin is called, so an event or a refusal finds the promise it has to
      // settle.
      this.waiting = { resolve, reject };
      AdMob.showBanner({ adId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: options.bottomMargin ?? 0 }).catch((e: unknown) =>
        this.settle(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }

  async removeBanner(): Promise<void> {
    const { AdMob } = await this.plugin();
    await AdMob.removeBanner();
  }

  /**
   * Answers the pending call once. The slot is cleared first, so an event arriving when nobody
   * waits, such as a second load event for the same banner, is ignored.
   */
  private settle(error: Error | null): void {
    const w = this.waiting;
    this.waiting = null;
    if (!w) return;
    if (error) w.reject(error);
    else w.resolve();
  }
}

export class NativeKeyboard implements KeyboardAdapter {
  constructor(private readonly plugin: () => Promise<KeyboardPlugin> = async () => (await import('@capacitor/keyboard')).Keyboard) {}

  /**
   * Returns the unsubscribe function at once, while the plugin may still be loading; the
   * subscribed flag carries the caller's decision into the asynchronous part.
   */
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const handles: Handle[] = [];
    let subscribed = true;
    this.plugin()
      .then(async (Keyboard) => {
        // The caller may have gone while the plugin was loading: then nothing stays registered.
        if (subscribed) handles.push(await Keyboard.addListener('keyboardWillShow', () => listener(true)));
        if (subscribed) handles.push(await Keyboard.addListener('keyboardWillHide', () => listener(false)));
        // Covers an unsubscribe that came while addListener was pending. If it came during the
        // first one, the array was still empty then; the handle is pushed afterwards, the second
        // listener is skipped, and this line removes the first.
        if (!subscribed) removeAll(handles, 'keyboard listener');
      })
      .catch((e: unknown) => log.error('keyboard listener', e));
    return () => {
      subscribed = false;
      removeAll(handles, 'keyboard listener');
    };
  }
}

/**
 * Builds the adapters for both Android and iOS; name is only passed on. backendUrl serves the
 * reachability probe alone, and the false beside it turns off browser hints, so onHint there
 * registers nothing.
 */
export function createNativePlatform(name: PlatformName, backendUrl: string): Platform {
  return {
    name,
    prefs: new CapacitorPreferences(),
    documents: {
      documentsDirectory: async () => {
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
        return uri.replace(/^file:\/\//, '');
      },
    },
    launchScreen: {
      keep: async () => undefined, // launchAutoHide is false in capacitor.config.ts
      hide: async () => {
        // The page's launch screen goes first, while the native splash still covers it; in the
        // other order it would show for a moment after the splash had gone.
        removeLaunchScreen();
        const { SplashScreen } = await import('@capacitor/splash-screen');
        await SplashScreen.hide();
      },
    },
    orientation: {
      lockPortrait: async () => {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation');
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      },
    },
    // The Firebase SDK initialises natively from the platform project's configuration file.
    firebase: { initializeApp: async () => undefined },
    analytics: {
      createClient: (): AnalyticsClient => ({
        logEvent: async (name, params) => {
          const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
          // The params key is left out entirely when absent, since an event without parameters
          // must carry no map at all.
          await FirebaseAnalytics.logEvent(params === undefined ? { name } : { name, params });
        },
      }),
    },
    ads: new NativeAds(),
    push: {
      setLogLevel: async (l) => (await oneSignal()).Debug.setLogLevel(l),
      setConsentRequired: async (r) => (await oneSignal()).setConsentRequired(r),
      setConsentGiven: async (g) => (await oneSignal()).setConsentGiven(g),
      // The interface makes this call synchronous, so it returns before the plugin is loaded and
      // initialised.
      initialize: (appId) => { void oneSignal().then((o) => o.initialize(appId)); },
      requestPermission: async (fb) => (await oneSignal()).Notifications.requestPermission(fb),
      displayForegroundNotifications: () => {
        void oneSignal().then((o) =>
          o.Notifications.addEventListener('foregroundWillDisplay', (e) => {
            // The default display is stopped first, then the notification is shown explicitly.
            e.preventDefault();
            e.getNotification().display();
          }),
        );
      },
      optIn: async () => (await oneSignal()).User.pushSubscription.optIn(),
    },
    review: {
      // The plugin has no question of its own: whether its native half is in this build is asked.
      isAvailable: async () => {
        const { Capacitor } = await import('@capacitor/core'); // already in the main bundle
        return Capacitor.isPluginAvailable('InAppReview');
      },
      requestReview: async () => {
        const { InAppReview } = await import('@capacitor-community/in-app-review');
        await InAppReview.requestReview();
      },
    },
    speech: {
      speak: async (text, lang) => {
        const { TextToSpeech, QueueStrategy } = await import('@capacitor-community/text-to-speech');
        // The plugin resolves when the text has been spoken: the caller only waits for the hand-over.
        const options = { text, queueStrategy: QueueStrategy.Add };
        // Add queues the text behind what is already being spoken instead of cutting it off. An
        // empty lang is left out so that the engine uses its default. The caller has moved on by
        // the time speaking fails, so the error can only be logged.
        TextToSpeech.speak(lang ? { ...options, lang } : options).catch((e: unknown) => log.error('speech', e));
      },
      stop: async () => {
        const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
        await TextToSpeech.stop();
      },
      isLanguageSupported: async (lang) => {
        const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
        return (await TextToSpeech.isLanguageSupported({ lang })).supported;
      },
    },
    scanner: {
      isSupported: async () => {
        const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
        return (await BarcodeScanner.isSupported()).supported;
      },
      // Format names are looked up as keys of the plugin's enum, and unknown ones are dropped: one
      // known and one unknown name leave a list of one.
      scan: async (options: ScanOptions) => {
        const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
        // The system scanner screen has its own look: line colour, cancel label and torch are not settable.
        const formats = (options.formats ?? []).map((f) => BarcodeFormat[f as keyof typeof BarcodeFormat]).filter(Boolean);
        try {
          const { barcodes } = await BarcodeScanner.scan({ formats });
          // Only the first code counts. A scan that returns none gives null, which callers cannot
          // tell from a cancel.
          return barcodes[0]?.rawValue ?? null;
        } catch (e) {
          // The user closing the scanner is a cancel, not a failure.
          if (/cancel/i.test(String((e as { message?: string })?.message ?? e))) return null;
          throw e;
        }
      },
    },
    share: {
      // The plugin places the iPad popover itself (centred): it takes no anchor.
      share: async ({ title, text, dialogTitle }) => {
        const { Share } = await import('@capacitor/share');
        try {
          await Share.share({ title, text, dialogTitle });
          return 'shared';
        } catch (e) {
          // A dismissed share sheet arrives as an error and is recognised by its message; the
          // pattern matches both "canceled" and "cancelled" in any case. Other errors go on to the
          // caller.
          if (/cancel/i.test(String((e as { message?: string })?.message ?? e))) return 'cancelled';
          throw e;
        }
      },
    },
    haptics: {
      selectionClick: async () => {
        const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
        await Haptics.impact({ style: ImpactStyle.Light });
      },
      impact: async (style) => {
        const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
        await Haptics.impact({ style: style === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Light });
      },
    },
    urlOpener: {
      canOpen: async (url) => /^https?:\/\//.test(url),
      // Here a null window means refused, unlike in the browser build, where noopener makes null
      // the normal answer.
      open: async (url) => window.open(url, '_system') !== null,
    },
    keyboard: new NativeKeyboard(),
    http: new NativeHttp(),
    reachability: new HttpReachability(backendUrl, false),
    screen: new NativeScreen(),
  };
}
