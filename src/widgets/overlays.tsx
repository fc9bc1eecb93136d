// The one way screens open bottom sheets and modal dialogs. Both sit on the navigation stack,
// so back (in the app, the browser or Android) closes the topmost one first.
import type { ReactNode } from 'react';
import { Nav, type OverlayOptions } from '../app/navigation/nav';

export type { OverlayOptions } from '../app/navigation/nav';

/** A bottom sheet; resolves with the value given to close(), or undefined when dismissed. */
export function showBottomSheet<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: OverlayOptions = {},
): Promise<T | undefined> {
  return Nav.showOverlay<T>('sheet', (close) => render(close as (r?: T) => void), opts);
}

/** A centred modal dialog with content of the caller's. */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: OverlayOptions = {},
): Promise<T | undefined> {
  return Nav.showOverlay<T>('dialog', (close) => render(close as (r?: T) => void), opts);
}
