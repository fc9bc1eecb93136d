// Renders Nav's overlays as Ionic modals and the feedback queue as Ionic toasts.
import { useEffect, useRef, useState } from 'react';
import { IonModal, IonToast } from '@ionic/react';
import { Nav, type OverlayEntry } from '../infrastructure/navigation/nav';
import { dismissFeedback, feedbackQueue } from './feedback';
import { useRx } from './hooks';

const notByUser = async (_data?: unknown, role?: string) => role !== 'gesture' && role !== 'backdrop';

function Overlay({ entry, open, onGone }: { entry: OverlayEntry; open: boolean; onGone: () => void }) {
  const sheet = entry.kind === 'sheet';
  return (
    <IonModal
      isOpen={open}
      // One on its way out is no longer there for screen readers (nor for a second one's lookup).
      aria-hidden={open ? undefined : true}
      className={`tx-modal tx-modal-${entry.kind}`}
      // Ionic puts these on its dialog element (not on the host).
      htmlAttributes={{ role: entry.role, 'aria-label': entry.label }}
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
      <div className="tx-modal-body">{entry.render(entry.close)}</div>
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
  return (
    <>
      {[...known.current.values()].map((o) => (
        <Overlay
          key={o.key}
          entry={o}
          open={openKeys.has(o.key)}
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

function Feedbacks() {
  const feedback = useRx(feedbackQueue);
  return (
    <>
      {feedback.map((f) => (
        <IonToast
          key={f.key}
          isOpen
          className={f.kind === 'snackbar' ? 'tx-snackbar' : 'tx-toast'}
          header={f.title}
          message={f.message}
          duration={f.ms}
          buttons={f.action ? [{ text: f.action.text, handler: f.action.handler }] : undefined}
          position="bottom"
          color={f.kind === 'snackbar' ? 'danger' : undefined}
          layout={f.kind === 'snackbar' ? 'stacked' : 'baseline'}
          positionAnchor={bottomBar()}
          // Unmounted in the same render as Ionic's own close, React removes the toast from a
          // parent it has already left and the whole tree goes down: let that render pass first.
          onDidDismiss={() => setTimeout(() => dismissFeedback(f.key), 0)}
        />
      ))}
    </>
  );
}

/** Toasts sit above the home screen's bottom bar when it is showing. */
function bottomBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const bars = document.querySelectorAll<HTMLElement>('.nav-page:not(.covered) .home-bar');
  return bars.length > 0 ? bars[bars.length - 1] : undefined;
}

export function OverlayHost() {
  return (
    <>
      <Overlays />
      <Feedbacks />
    </>
  );
}
