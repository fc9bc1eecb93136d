// The guided tour on screen: the darkened overlay with the clear target and the bubble, drawn by
// the application's host and by the hosts of the screens that have their own.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { ShowCaseController } from '../../app/controllers/showcase_controller';
import type { ShowCaseStep, TargetHandle } from '../../app/controllers/showcase_steps';
import { TourHost, type TourStepState } from '../../app/controllers/tour_host';
import { Get } from '../../app/registry';
import { useRx } from '../hooks';
import { useRoute } from '../route_context';
import './showcase.css';

/** Clear space around the target, inside the rounded outline. */
const HOLE_PAD = 4;
/** Between the outline and the bubble: the 8 px arrow and the 4 px bob fit in it. */
const GAP = 14;
const MARGIN = 12;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Drawn on the current screen, wherever it is scrolled to. */
function rendered(el: Element): boolean {
  // Covered pages are inert; the hidden home section, and the pages under an open sheet, are
  // hidden from screen readers: none of them is what the user sees.
  // (A decorative icon may be hidden from screen readers itself and still be the target.)
  if (!el.isConnected || el.parentElement?.closest('[inert], [aria-hidden="true"]')) return false;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

function inViewport(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/**
 * The step's control if the user can see it. One that is on the screen but scrolled out of view
 * is scrolled into it (once per step), as a user would look for it.
 */
function findTarget(scope: ParentNode, target: TargetHandle, scrolled: Set<Element>): Element | null {
  const candidates = [...scope.querySelectorAll(`[data-showcase="${target}"]`)].filter(rendered);
  const visible = candidates.find(inViewport);
  if (visible) return visible;
  const away = candidates.find((el) => !scrolled.has(el));
  if (away) {
    scrolled.add(away);
    away.scrollIntoView({ block: 'nearest' });
    if (inViewport(away)) return away;
  }
  return null;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left - HOLE_PAD, top: r.top - HOLE_PAD, width: r.width + 2 * HOLE_PAD, height: r.height + 2 * HOLE_PAD };
}

const sameBox = (a: Box | null, b: Box | null) =>
  a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

const inside = (b: Box, x: number, y: number) => x >= b.left && x <= b.left + b.width && y >= b.top && y <= b.top + b.height;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, Math.max(lo, hi)));

/**
 * Follows the current step's target: while the step waits, every change of the page may bring
 * the target on screen; while it is shown, the target is followed frame by frame (a sheet
 * sliding in, a page scrolling) and its disappearance takes the step back to waiting.
 */
function useTarget(host: TourHost, state: TourStepState | null, scope: () => ParentNode | null) {
  const [box, setBox] = useState<Box | null>(null);
  const element = useRef<Element | null>(null);
  useEffect(() => {
    if (!state) return;
    let frame = 0;
    let last: Box | null = null;
    let stopped = false;
    const scrolled = new Set<Element>();
    const check = () => {
      frame = 0;
      if (stopped) return;
      const root = scope();
      const el = root ? findTarget(root, state.step.target, scrolled) : null;
      element.current = el;
      const b = el ? boxOf(el) : null;
      if (!sameBox(b, last)) setBox((last = b));
      host.targetOnScreen(b !== null);
      if (state.shown && !stopped) frame = requestAnimationFrame(check);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(check);
    };
    let observer: MutationObserver | null = null;
    if (!state.shown) {
      observer = new MutationObserver(schedule);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class', 'style', 'hidden', 'inert', 'aria-hidden', 'data-showcase'],
      });
      window.addEventListener('resize', schedule);
      window.addEventListener('scroll', schedule, true);
    }
    check();
    return () => {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', schedule);
      window.removeEventListener('scroll', schedule, true);
    };
  }, [host, state, scope]);
  return { box: state?.shown ? box : null, element };
}

/** Does what a tap on the target would have done, once the overlay has gone. */
function runTargetAction(target: Element, x: number, y: number): void {
  // A picture (an icon is SVG) has no click of its own: the control around it takes the tap.
  let el: Element | null = document.elementsFromPoint(x, y).find((n) => target.contains(n)) ?? target;
  while (el && !(el instanceof HTMLElement)) el = el.parentElement;
  const control = el;
  if (control instanceof HTMLElement) queueMicrotask(() => control.click());
}

function Bubble({ step, target, onTap }: { step: ShowCaseStep; target: Box; onTap: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setSize({ width: el.offsetWidth, height: el.offsetHeight });
  }, [step]);
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const below = target.top + target.height / 2 < vh / 2;
  const w = size?.width ?? 0;
  const h = size?.height ?? 0;
  const cx = target.left + target.width / 2;
  const left = clamp(cx - w / 2, MARGIN, vw - MARGIN - w);
  const top = below ? clamp(target.top + target.height + GAP, MARGIN, vh - MARGIN - h) : clamp(target.top - GAP - h, MARGIN, vh - MARGIN - h);
  const arrowX = clamp(cx - left, 14, w - 14);
  return (
    <div
      ref={ref}
      className={`showcase-bubble ${below ? 'below' : 'above'}`}
      style={{ left, top, visibility: size ? 'visible' : 'hidden', transformOrigin: `${arrowX}px ${below ? '0' : '100%'}` }}
      // The keyboard stays on the bubble while it shows; Enter or Space goes on, as a tap does.
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      }}
    >
      <div className="showcase-bob">
        {step.arrow && <span className="showcase-arrow" style={{ left: arrowX }} aria-hidden="true" />}
        <div className="showcase-card">
          {step.title && (
            <div className="showcase-title" id="showcase-title">
              {step.title}
            </div>
          )}
          <div className="showcase-text" id="showcase-text">
            {step.text}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The overlay of one host, drawn above everything (Ionic's sheets included). */
function TourOverlay({ host, scope }: { host: TourHost; scope: () => ParentNode | null }) {
  const state = useRx(host.state);
  const { box, element } = useTarget(host, state, scope);
  const shown = state !== null && box !== null;

  useEffect(() => {
    if (!shown) return;
    const focusBubble = () => document.querySelector<HTMLElement>('.showcase-layer .showcase-bubble')?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') host.tapOutside();
      else if (e.key === 'Tab') {
        // Tab reaches nothing behind the shade. (Focus moved by other means is left alone: an
        // open sheet's own trap would take it straight back.)
        e.preventDefault();
        focusBubble();
      }
    };
    focusBubble();
    // Android's back button leaves the hint, not the screen under it.
    const onBack = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(150, () => host.tapOutside());
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [host, shown, state?.run, state?.position]);

  if (!state || !box) return null;
  const step = state.step;
  const onLayerClick = (e: MouseEvent) => {
    // The layer is a portal inside its screen: the screen's own handlers must not hear it.
    e.stopPropagation();
    if (inside(box, e.clientX, e.clientY)) {
      const target = element.current;
      if (host.tapTarget() && target) runTargetAction(target, e.clientX, e.clientY);
    } else host.tapOutside();
  };
  const layer = (
    <div
      className="showcase-layer"
      role="dialog"
      aria-modal="true"
      aria-labelledby={step.title ? 'showcase-title' : 'showcase-text'}
      aria-describedby={step.title ? 'showcase-text' : undefined}
      data-step={step.key}
      onClick={onLayerClick}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className="showcase-shade" aria-hidden="true">
        <div className="showcase-hole" style={box} />
      </div>
      <Bubble key={`${state.run}:${state.position}`} step={step} target={box} onTap={() => host.tapBubble()} />
    </div>
  );
  const layerRoot = document.getElementById('tour-host');
  return layerRoot ? createPortal(layer, layerRoot) : layer;
}

const wholeDocument = () => document;

/** The application's host: its steps may be anywhere, sheets included. */
export function RootShowCaseHost() {
  const host = Get.isRegistered(ShowCaseController) ? Get.find(ShowCaseController).rootHost : null;
  return host ? <TourOverlay host={host} scope={wholeDocument} /> : null;
}

export interface ShowCaseHostProps {
  /** Runs when the screen's sequence has been gone through to its end. */
  onFinish?: () => void;
  /** Runs when a tap on a target (or bubble) that ends the sequence ended it. */
  onDismiss?: () => void;
}

/**
 * A screen's own tour host, placed anywhere in the screen: the screen's calls start their
 * sequences here, and its steps find their targets on the screen's page.
 */
export function ShowCaseHost({ onFinish, onDismiss }: ShowCaseHostProps) {
  const route = useRoute();
  const actions = useRef({ onFinish, onDismiss });
  useEffect(() => {
    actions.current = { onFinish, onDismiss };
  }, [onFinish, onDismiss]);
  const [host] = useState(
    () =>
      new TourHost(route.name, {
        onFinish: () => actions.current.onFinish?.(),
        onDismiss: () => actions.current.onDismiss?.(),
      }),
  );
  const marker = useRef<HTMLSpanElement>(null);
  const [scope] = useState(() => () => marker.current?.closest('.nav-page') ?? marker.current?.parentElement ?? null);
  const key = route.entryKey;
  useEffect(() => {
    if (key === undefined || !Get.isRegistered(ShowCaseController)) return;
    const detach = Get.find(ShowCaseController).attachHost(key, host);
    return () => {
      detach();
      host.close();
    };
  }, [host, key]);
  return (
    <>
      <span className="showcase-host" hidden ref={marker} />
      <TourOverlay host={host} scope={scope} />
    </>
  );
}
