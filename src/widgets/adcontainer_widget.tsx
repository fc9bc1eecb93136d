import { useEffect, useState } from 'react';
import { Consts } from '../common/constants';
import { platform } from '../services/platform/platform';
import { settings } from '../common/constants';
import { log } from '../common/logger';

export class AdMobManager {
  static get bannerAdUnitId(): string {
    return settings.bannerAdUnitId;
  }
}

/**
 * The banner strip at the bottom of a home section. Takes no space until a banner has loaded,
 * none after a failure (no retry while the view lives). Only the section on screen has the one
 * banner: while `active` is false (the other section shows, or another screen covers the home)
 * and while the keyboard is up the banner is taken away, and asked for again after.
 */
export function AdContainer({ viewKey, active = true }: { viewKey: string; active?: boolean }) {
  const [state, setState] = useState<{ loaded: boolean; failed: boolean }>({ loaded: false, failed: false });
  const [keyboard, setKeyboard] = useState(false);
  const wanted = active && !keyboard && !state.failed;

  useEffect(() => platform().keyboard.onVisibilityChange(setKeyboard), []);

  useEffect(() => {
    if (Consts.isDev || !wanted) return;
    let alive = true;
    platform()
      .ads.showBanner(AdMobManager.bannerAdUnitId, { bottomMargin: bannerBottomMargin() })
      .then(() => alive && setState((s) => (s.loaded ? s : { loaded: true, failed: false })))
      .catch((e) => {
        log.error('banner', e);
        if (alive) setState((s) => (s.failed ? s : { loaded: false, failed: true }));
      });
    return () => {
      alive = false;
      setState((s) => (s.loaded ? { loaded: false, failed: s.failed } : s));
      void platform().ads.removeBanner().catch(() => undefined);
    };
  }, [wanted]);

  if (!wanted || !state.loaded) return null;
  // The native banner is drawn by the ad SDK over this reserved strip.
  return (
    <div data-key={viewKey} className="ad-container" style={{ background: '#fff', width: '100%', height: 'calc(54px + env(safe-area-inset-bottom))', flex: 'none' }}>
      <div style={{ width: 320, height: 54, margin: '0 auto' }} />
    </div>
  );
}

/** How far above the screen's bottom edge the strip ends: the section bar's height, home bar and inset included. */
function bannerBottomMargin(): number {
  const bar = typeof document === 'undefined' ? null : document.querySelector('.home-bar');
  return bar ? Math.max(0, Math.round(window.innerHeight - bar.getBoundingClientRect().top)) : 0;
}
