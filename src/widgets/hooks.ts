import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { Rx } from '../common/observable';
import { Get, type Type } from '../app/registry';

/** Reads an observable value and redraws on every change. */
export function useRx<T>(rx: Rx<T>): T {
  return useSyncExternalStore(
    (onChange) => rx.subscribe(() => onChange()),
    () => rx.value,
    () => rx.value,
  );
}

/** Latest value of a stream (a store watch, for instance); `initial` until the first delivery. */
export function useStream<T>(stream: Observable<T> | null | undefined, initial: T): T {
  const box = useMemo(() => ({ value: initial, stream }), [stream]); // eslint-disable-line react-hooks/exhaustive-deps
  return useSyncExternalStore(
    (onChange) => {
      if (!stream) return () => undefined;
      const s = stream.subscribe((v) => {
        box.value = v;
        onChange();
      });
      return () => s.unsubscribe();
    },
    () => box.value,
    () => box.value,
  );
}

/** The controller of a type from the registry, created by its route's factory on first use. */
export function useController<T>(type: Type<T>): T {
  return useMemo(() => Get.find(type), [type]);
}
