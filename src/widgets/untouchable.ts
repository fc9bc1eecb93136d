import { useLayoutEffect, type RefObject } from 'react';
import { Nav } from '../app/navigation/nav';

/**
 * Marks the element of layer `key` (a page or an overlay) with "data-untouchable" while it is
 * `leaving`, or lies under a layer that is: it takes no taps then. Set on the element directly, not
 * by rendering: a render of a closing Ionic modal in the middle of its dismissal breaks it.
 */
export function useUntouchable(ref: RefObject<HTMLElement | null>, key: number, leaving = false): void {
  useLayoutEffect(() => {
    const sub = Nav.shielded.subject.subscribe((keys) => ref.current?.toggleAttribute('data-untouchable', leaving || keys.has(key)));
    return () => sub.unsubscribe();
  }, [ref, key, leaving]);
}
