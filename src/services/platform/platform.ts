/*
 * Ties the device adapters together in one record and keeps the chosen record on the app context.
 * setPlatform stores it on whichever context appContext() returns at that moment, and platform()
 * reads it back the same way. Nothing is cached in this module, so a change of context changes the
 * platform too. The getter does not check the field, so the platform must be set first.
 */
import { appContext } from '../../app/app_context';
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

/** Selects the platform of the current app context. */
export function setPlatform(p: Platform): void {
  appContext().platform = p;
}

/** The platform of the current app context; controllers use their own `ctx.platform`. */
export function platform(): Platform {
  return appContext().platform;
}
