/*
 * Turns a stored boolean into a theme name: construction loads the flag into a field, and the
 * getter answers from that field without reading storage again.
 */
import { Controller } from '../registry';
import type { AppContext } from '../app_context';
import { StorageMixin } from '../../mixins/storage_mixin';
import { PrefKeys } from '../../common/prefs';

export type ThemeMode = 'light' | 'dark';

/** The theme mode, read once from "theme.isDarkMode" (nothing in the app writes it). */
export class ThemeController extends StorageMixin(Controller) {
  /**
   * Plain field, not an `Rx`: another `_loadTheme()` call changes what `theme` returns next but
   * notifies no observer.
   */
  private _isDark = false;

  constructor(readonly key: string = PrefKeys.themeIsDarkMode, ctx?: AppContext) {
    super(ctx);
    this._loadTheme();
  }

  _loadTheme(): boolean {
    this._isDark = this.boxReadBool(this.key);
    return this._isDark;
  }

  get theme(): ThemeMode {
    return this._isDark ? 'dark' : 'light';
  }
}
