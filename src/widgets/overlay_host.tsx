// Renders Nav's overlays as Ionic modals.
import { Component, Fragment, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Nav, type OverlayEntry } from '../app/navigation/nav';
import { log } from '../common/logger';
import { useRx } from './hooks';
import { showToast } from './feedback';
import { screenLoadFailedMessage } from './lazy_screen';
import type { OverlayProps } from './overlay_modal';

type Modal = ComponentType<OverlayProps>;
let loadedModal: Modal | null = null;

/** The modal's code, fetched when the app is idle so that the first overlay opens without waiting. */
export const overlayModal = {
  preload: (): Promise<Modal> => import('./overlay_modal').then((m) => (loadedModal = m.OverlayModal)),
};

/** Without its code (offline before it was ever cached) an overlay says so and closes again. */
function OverlayUnavailable({ entry, open, onGone }: OverlayProps) {
  useEffect(() => {
    if (!open) return onGone();
    showToast(screenLoadFailedMessage);
    entry.close();
  }, [entry, open, onGone]);
  return null;
}

/** The modal component once its code is there (fetched when the first overlay opens, if not before). */
function useModal(needed: boolean): Modal | null {
  const [modal, setModal] = useState<Modal | null>(() => loadedModal);
  useEffect(() => {
    if (modal || !needed) return;
    let live = true;
    overlayModal.preload().then(
      (m) => live && setModal(() => m),
      (e: unknown) => {
        log.error('overlay', e);
        if (live) setModal(() => OverlayUnavailable);
      },
    );
    return () => {
      live = false;
    };
  }, [modal, needed]);
  return modal;
}

/** Overlays stay mounted after Nav closed them until their leave animation is over. */
function Overlays() {
  const open = useRx(Nav.overlays);
  useEffect(() => Nav.attachOverlayHost(), []);
  const known = useRef(new Map<number, OverlayEntry>());
  const [, setGone] = useState(0);
  for (const o of open) known.current.set(o.key, o);
  const openKeys = new Set(open.map((o) => o.key));
  const top = open.length > 0 ? open[open.length - 1].key : undefined;
  const Overlay = useModal(known.current.size > 0);
  if (!Overlay) return null;
  return (
    <>
      {[...known.current.values()].map((o) => (
        <Overlay
          key={o.key}
          entry={o}
          open={openKeys.has(o.key)}
          covered={openKeys.has(o.key) && o.key !== top}
          onArrived={() => Nav.arrived(o.key)}
          onGone={() => {
            if (Nav.overlays.value.some((e) => e.key === o.key)) return;
            known.current.delete(o.key);
            setGone((n) => n + 1);
            Nav.overlayGone(o.key);
          }}
        />
      ))}
    </>
  );
}

/**
 * An overlay that fails is logged and closed with the others, and the host starts afresh: the
 * screens under it stay as they were.
 */
class OverlayBoundary extends Component<{ children: ReactNode }, { failed: boolean; generation: number }> {
  override state = { failed: false, generation: 0 };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(e: unknown): void {
    log.error('overlay', e);
    for (const o of [...Nav.overlays.value].reverse()) o.close();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  }
  override render(): ReactNode {
    return this.state.failed ? null : <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

export function OverlayHost() {
  return (
    <OverlayBoundary>
      <Overlays />
    </OverlayBoundary>
  );
}
