import { useEffect } from 'react';
import { Nav } from '../app/navigation/nav';
import { screenKeeper, type ScreenNeeds } from '../common/screen_keeper';
import { useRoute } from './route_context';
import { useRx } from './hooks';

/** Keeps the screen bright and/or awake while `active` holds and the view is mounted. */
export function useScreenNeeds(needs: ScreenNeeds, active: boolean): void {
  const bright = needs.bright === true;
  const awake = needs.awake === true;
  useEffect(() => {
    if (!active || (!bright && !awake)) return undefined;
    return screenKeeper().request({ bright, awake });
  }, [active, bright, awake]);
}

/**
 * True while the view's route is the top of the stack (nothing pushed over it) and no full-screen
 * pop-up covers it: what the user sees.
 */
export function useIsTopRoute(): boolean {
  const route = useRoute();
  const stack = useRx(Nav.stack);
  const covered = useRx(Nav.overlays).some((o) => o.kind === 'page');
  return stack[stack.length - 1]?.route.name === route.name && !covered;
}
