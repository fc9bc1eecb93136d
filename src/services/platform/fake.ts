// Fakes for what cannot run in tests: they record what the app asked for.
import type { Platform } from './platform';
import type { PreferencesAdapter, ReachabilityAdapter, ScanOptions, ScannerAdapter, SpeechAdapter } from './types';
import { FetchHttp } from './fetch_http';
import { RecordingAnalytics } from './recording_analytics';

export { FetchHttp, RecordingAnalytics };
export type { RecordedEvent } from './recording_analytics';

export class MemoryPreferences implements PreferencesAdapter {
  readonly data = new Map<string, string>();
  /**
   * Counts calls to set, including those that store an unchanged value; remove does not count.
   */
  writes = 0;
  /**
   * Builds a new object on each call, so a caller that changes it leaves `data` untouched.
   */
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeSpeech implements SpeechAdapter {
  readonly spoken: string[] = [];
  stops = 0;
  supported = true;
  /** Time one utterance takes. */
  durationMs = 0;
  /**
   * The text is recorded before the wait, so a test can see it while the utterance is still
   * running. With durationMs at 0 no timer is used.
   */
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
    if (this.durationMs > 0) await new Promise((r) => setTimeout(r, this.durationMs));
  }
  /**
   * Only counts the call: a speak that is still waiting runs to its full duration.
   */
  async stop(): Promise<void> {
    this.stops++;
  }
  async isLanguageSupported(): Promise<boolean> {
    return this.supported;
  }
}

export class FakeScanner implements ScannerAdapter {
  /**
   * What scan returns, on every call until a test changes it; null is a scan without a result.
   */
  next: string | null = null;
  supported = true;
  lastOptions: ScanOptions | null = null;
  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async scan(options: ScanOptions): Promise<string | null> {
    this.lastOptions = options;
    return this.next;
  }
}

export class FakeReachability implements ReachabilityAdapter {
  online = true;
  probes = 0;
  private listeners = new Set<(o: boolean) => void>();
  async probe(): Promise<boolean> {
    this.probes++;
    return this.online;
  }
  /**
   * Listeners are kept in a Set, so adding the same function twice registers it once, and one call
   * of the returned function removes it.
   */
  onHint(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Plays a connectivity change. `online` is set before the listeners run, so a listener that
   * probes at once gets the new state. Setting `online` directly changes the probe's answer
   * without telling any listener.
   */
  hint(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

/**
 * The extra fields give tests typed access to the same objects the app uses through the Platform
 * interface: `memoryPrefs` is also `prefs`, and `fakeSpeech` is also `speech`.
 */
export interface FakePlatform extends Platform {
  memoryPrefs: MemoryPreferences;
  recordedAnalytics: RecordingAnalytics;
  fakeSpeech: FakeSpeech;
  fakeScanner: FakeScanner;
  fakeReachability: FakeReachability;
  calls: string[];
}

export function createFakePlatform(): FakePlatform {
  // One log shared by the adapters written inline below, so the order of calls across different
  // services can be checked. The fake classes keep their own records instead.
  const calls: string[] = [];
  const memoryPrefs = new MemoryPreferences();
  const recordedAnalytics = new RecordingAnalytics();
  const fakeSpeech = new FakeSpeech();
  const fakeScanner = new FakeScanner();
  const fakeReachability = new FakeReachability();
  // Makes an async method that logs its name when it is called, not when it is made. Arguments are
  // dropped: setConsentGiven(true) and setConsentGiven(false) both log "push.consentGiven".
  const note = (c: string) => async () => {
    calls.push(c);
  };
  return {
    name: 'test',
    calls,
    memoryPrefs,
    recordedAnalytics,
    fakeSpeech,
    fakeScanner,
    fakeReachability,
    prefs: memoryPrefs,
    documents: { documentsDirectory: async () => '/data/documents' },
    launchScreen: { keep: note('launch.keep'), hide: note('launch.hide') },
    orientation: { lockPortrait: note('orientation.portrait') },
    firebase: { initializeApp: note('firebase.init') },
    analytics: { createClient: () => { calls.push('analytics.create'); return recordedAnalytics; } },
    ads: { initialize: note('ads.init'), showBanner: async () => { calls.push('ads.banner'); }, removeBanner: note('ads.remove') },
    push: {
      setLogLevel: note('push.logLevel'),
      setConsentRequired: note('push.consentRequired'),
      setConsentGiven: note('push.consentGiven'),
      // Written out because `note` returns a promise, while this method is synchronous and logs
      // before it returns.
      initialize: () => { calls.push('push.init'); },
      // Logs and then grants, which `note` could not do since its methods resolve to undefined.
      requestPermission: async () => { calls.push('push.permission'); return true; },
      displayForegroundNotifications: () => { calls.push('push.foreground'); },
      optIn: note('push.optIn'),
    },
    review: { isAvailable: async () => { calls.push('review.available'); return true; }, requestReview: note('review.request') },
    speech: fakeSpeech,
    scanner: fakeScanner,
    share: { share: async (o) => { calls.push(`share:${o.text}`); return 'shared'; } },
    haptics: { selectionClick: note('haptics.click'), impact: async (style) => { calls.push(`haptics.${style}`); } },
    urlOpener: { canOpen: async () => true, open: async (u) => { calls.push(`open:${u}`); return true; } },
    keyboard: { onVisibilityChange: () => () => undefined },
    http: new FetchHttp(),
    reachability: fakeReachability,
    screen: {
      setFullBrightness: note('screen.bright'),
      restoreBrightness: note('screen.restore'),
      keepAwake: note('screen.awake'),
      allowSleep: note('screen.sleep'),
    },
  };
}
