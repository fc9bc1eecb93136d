// The device facilities the app uses, each behind a small interface of our own.
// Start-up picks the web, native or fake implementation for the platform it runs on.

export type PlatformName = 'web' | 'android' | 'ios' | 'test';

export interface PreferencesAdapter {
  /** Every stored entry, raw text as persisted. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DocumentsAdapter {
  /** Absolute path (or URI on the web) of the app's private documents directory. */
  documentsDirectory(): Promise<string>;
}

export interface LaunchScreenAdapter {
  /** Keeps the launch screen until hide() (the web build shows its own in index.html). */
  keep(): Promise<void>;
  hide(): Promise<void>;
}

export interface OrientationAdapter {
  lockPortrait(): Promise<void>;
}

export interface FirebaseAdapter {
  initializeApp(): Promise<void>;
}

export interface AnalyticsClient {
  /** params absent means the event carries no parameter map at all. */
  logEvent(name: string, params?: Record<string, string>): Promise<void>;
}

export interface AnalyticsAdapter {
  createClient(): AnalyticsClient;
}

export interface AdsAdapter {
  initialize(): Promise<void>;
  /** Shows a 320x50 banner; resolves on load, rejects with the ad network's error. */
  /** A 320 × 50 banner at the bottom, `bottomMargin` CSS pixels above the screen's edge. */
  showBanner(adUnitId: string, options?: { bottomMargin?: number }): Promise<void>;
  removeBanner(): Promise<void>;
}

export interface PushAdapter {
  setLogLevel(level: number): Promise<void>;
  setConsentRequired(required: boolean): Promise<void>;
  setConsentGiven(given: boolean): Promise<void>;
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Foreground notifications: suppress the default and display them like background ones. */
  displayForegroundNotifications(): void;
  optIn(): Promise<void>;
}

export interface ReviewAdapter {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface SpeechAdapter {
  /**
   * Resolves once the engine has accepted the utterance, not when it has been spoken, so callers
   * pace what they say; a failure while speaking is logged. An empty `lang` is the engine's default.
   */
  speak(text: string, lang: string): Promise<void>;
  stop(): Promise<void>;
  isLanguageSupported(lang: string): Promise<boolean>;
}

export interface ScanOptions {
  formats?: string[];
  cancelText?: string;
  flashText?: string;
  lineColor?: string;
  beep?: boolean;
}

export interface ScannerAdapter {
  /** False where the device or browser has no camera scanner. */
  isSupported(): Promise<boolean>;
  /** The scanned text, or null when the user cancelled. */
  scan(options: ScanOptions): Promise<string | null>;
}

/** Where on the screen the control that asked to share sits (popover anchors). */
export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** shared: a share sheet took it; copied: no share sheet, the text is on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareOptions {
  title?: string;
  text: string;
  dialogTitle?: string;
  anchor?: ShareRect;
}

export interface ShareAdapter {
  share(options: ShareOptions): Promise<ShareOutcome>;
}

export interface HapticsAdapter {
  selectionClick(): Promise<void>;
  /** A short tick: light for taps, heavy for long presses. */
  impact(style: 'light' | 'heavy'): Promise<void>;
}

export interface UrlOpenerAdapter {
  canOpen(url: string): Promise<boolean>;
  /** True when the platform accepted to open it. */
  open(url: string): Promise<boolean>;
}

export interface KeyboardAdapter {
  /** Listener gets true when the on-screen keyboard shows, false when it hides; returns unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Raw body bytes (UTF-8 of the JSON text for the lottery service). */
  body?: Uint8Array;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpAdapter {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface ReachabilityAdapter {
  /** One probe of the backend host: true when it answered within the time-out. */
  probe(timeoutMs: number): Promise<boolean>;
  /**
   * Platform hints: false when the device went offline, true when a probe is worth trying now
   * (back online, back in the foreground); returns unsubscribe.
   */
  onHint(listener: (online: boolean) => void): () => void;
}

export interface ScreenAdapter {
  /** Full brightness for the app's window; the web has no such control and does nothing. */
  setFullBrightness(): Promise<void>;
  /** Gives the window back the user's own brightness. */
  restoreBrightness(): Promise<void>;
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Every device facility of one running app. */
export interface Platform {
  name: PlatformName;
  prefs: PreferencesAdapter;
  documents: DocumentsAdapter;
  launchScreen: LaunchScreenAdapter;
  orientation: OrientationAdapter;
  firebase: FirebaseAdapter;
  analytics: AnalyticsAdapter;
  ads: AdsAdapter;
  push: PushAdapter;
  review: ReviewAdapter;
  speech: SpeechAdapter;
  scanner: ScannerAdapter;
  share: ShareAdapter;
  haptics: HapticsAdapter;
  urlOpener: UrlOpenerAdapter;
  keyboard: KeyboardAdapter;
  http: HttpAdapter;
  reachability: ReachabilityAdapter;
  screen: ScreenAdapter;
}
