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
 * none after a failure (no retry while the view lives), and hides while the keyboard is up.
 */
export function AdContainer({ viewKey }: { viewKey: string }) {
  const [state, setState] = useState<{ loaded: boolean; failed: boolean }>({ loaded: false, failed: false });
  const [keyboard, setKeyboard] = useState(false);

  useEffect(() => platform().keyboard.onVisibilityChange(setKeyboard), []);

  useEffect(() => {
    if (Consts.isDev) return;
    let alive = true;
    platform()
      .ads.showBanner(AdMobManager.bannerAdUnitId)
      .then(() => alive && setState((s) => (s.loaded ? s : { loaded: true, failed: false })))
      .catch((e) => {
        log.error('banner', e);
        if (alive) setState((s) => (s.failed ? s : { loaded: false, failed: true }));
      });
    return () => {
      alive = false;
      void platform().ads.removeBanner().catch(() => undefined);
    };
  }, []);

  if (keyboard || !state.loaded || state.failed) return null;
  // The native banner is drawn by the ad SDK over this reserved strip.
  return (
    <div data-key={viewKey} className="ad-container" style={{ background: '#fff', width: '100%', height: 'calc(54px + env(safe-area-inset-bottom))', flex: 'none' }}>
      <div style={{ width: 320, height: 54, margin: '0 auto' }} />
    </div>
  );
}
