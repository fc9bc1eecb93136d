import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { Rx } from '../common/observable';
import { Get, type Type } from '../app/registry';

/** Reads an observable value and redraws on every change. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback((onChange: () => void) => rx.subscribe(() => onChange()), [rx]);
  return useSyncExternalStore(subscribe, () => rx.value, () => rx.value);
}

/**
 * Latest value of a store watch (or any stream); `initial` until the first delivery. Subscribes
 * once per stream object, so pass a stream the controller keeps, not one made during render.
 */
export function useWatch<T>(stream: Observable<T> | null | undefined, initial: T): T {
  const box = useMemo(() => ({ value: initial }), [stream]); // eslint-disable-line react-hooks/exhaustive-deps
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!stream) return () => undefined;
      const s = stream.subscribe((v) => {
        box.value = v;
        onChange();
      });
      return () => s.unsubscribe();
    },
    [stream, box],
  );
  return useSyncExternalStore(subscribe, () => box.value, () => box.value);
}

/** The controller of a type from the registry, created by its route's factory on first use. */
export function useController<T>(type: Type<T>): T {
  return useMemo(() => Get.find(type), [type]);
}
