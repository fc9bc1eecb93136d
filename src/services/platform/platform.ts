import type {
  AdsAdapter, AnalyticsAdapter, DocumentsAdapter, FirebaseAdapter, HapticsAdapter, HttpAdapter,
  KeyboardAdapter, LaunchScreenAdapter, OrientationAdapter, PlatformName, PreferencesAdapter, PushAdapter,
  ReachabilityAdapter, ReviewAdapter, ScannerAdapter, ScreenAdapter, ShareAdapter, SpeechAdapter, UrlOpenerAdapter,
} from './types';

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

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not selected');
  return current;
}
