import { appContext } from '../app/app_context';
import type { PreferencesAdapter } from '../services/platform/types';
import { openCountKey, type PrefsBox } from './prefs_box';

export { PrefsBox, PrefTypeError, type PrefValue } from './prefs_box';

export const PrefKeys = {
  openCount: openCountKey,
  themeIsDarkMode: 'theme.isDarkMode',
  code: 'code',
  authUsername: 'auth.username',
  authPassword: 'auth.password',
  layoutType: 'layout_type',
  showTotal: 'show_total',
  showDoneItems: 'show_done_items',
  pushNotificationAsked: 'push_notification_asked',
  lastReviewRequest: 'last_review_request',
  homeSection: 'home_section',
  /** Rows the backend refused for good (the synchroniser's, as JSON). */
  syncRefused: 'sync.refused',
} as const;

/**
 * The preferences of the current app context. Controllers and services use their own context's
 * `ctx.prefs` instead.
 */
export class Prefs {
  static get _instance(): PrefsBox {
    return appContext().prefs;
  }

  static get ready(): boolean {
    return appContext().prefsReady;
  }

  /** Launches counted in "open_count", this one included. */
  static get openCount(): number {
    return appContext().openCount;
  }

  /** Once-only: a second call returns at once, even while the first is still loading. */
  static async init(store?: PreferencesAdapter): Promise<void> {
    const ctx = appContext();
    if (ctx.prefsRequested) return;
    await ctx.openPrefs(store);
  }

  /** Test hook: back to the state of a fresh process. */
  static _reset(): void {
    appContext().forgetPrefs();
  }
}
