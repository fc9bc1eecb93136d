// Renders Nav's overlays as Ionic modals.
import { useEffect, useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { Nav, type OverlayEntry } from '../infrastructure/navigation/nav';
import { useRx } from './hooks';

const notByUser = async (_data?: unknown, role?: string) => role !== 'gesture' && role !== 'backdrop';

/**
 * Role and name go on Ionic's dialog element inside the modal. Given as props they would also stay
 * on the host (the React wrapper copies string props to attributes), making two dialogs.
 */
function nameDialog(modal: HTMLIonModalElement | null, entry: OverlayEntry): void {
  const dialog = modal?.shadowRoot?.querySelector('.ion-overlay-wrapper');
  if (!dialog) return;
  dialog.setAttribute('role', entry.role);
  if (entry.label) dialog.setAttribute('aria-label', entry.label);
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]):not(.tx-focus-guard)';

/**
 * Tab past the last control (or Shift-Tab before the first) wraps around. Ionic's own trap only
 * catches focus that lands on something outside, and when nothing focusable follows the overlay
 * the focus would leave the page instead.
 */
function FocusGuard({ to }: { to: 'first' | 'last' }) {
  return (
    <span
      className="tx-focus-guard"
      tabIndex={0}
      onFocus={(e) => {
        const body = e.currentTarget.parentElement;
        const all = body ? [...body.querySelectorAll<HTMLElement>(focusable)] : [];
        (to === 'first' ? all[0] : all[all.length - 1])?.focus();
      }}
    />
  );
}

function Overlay({ entry, open, covered, onGone }: { entry: OverlayEntry; open: boolean; covered: boolean; onGone: () => void }) {
  const sheet = entry.kind === 'sheet';
  const ref = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      isOpen={open}
      // One on its way out, or under another one, is not there for screen readers.
      aria-hidden={open && !covered ? 'false' : 'true'}
      className={`tx-modal tx-modal-${entry.kind}`}
      ref={ref}
      onWillPresent={() => nameDialog(ref.current, entry)}
      backdropDismiss={entry.dismissible}
      // Programmatic closes always pass; a swipe or a tap outside only when dismissible.
      canDismiss={entry.dismissible ? true : notByUser}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={sheet}
      // A tap outside, Escape, a swipe down or Ionic's own back handling: Nav closes it.
      onWillDismiss={() => entry.close()}
      onDidDismiss={onGone}
    >
      <div className="tx-modal-body">
        <FocusGuard to="last" />
        {entry.render(entry.close)}
        <FocusGuard to="first" />
      </div>
    </IonModal>
  );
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
  return (
    <>
      {[...known.current.values()].map((o) => (
        <Overlay
          key={o.key}
          entry={o}
          open={openKeys.has(o.key)}
          covered={openKeys.has(o.key) && o.key !== top}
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

export const OverlayHost = Overlays;
