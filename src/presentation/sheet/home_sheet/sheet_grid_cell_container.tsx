import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Sheet } from '../../../app/data/models/sheet';
import { SheetEx } from '../../../app/data/extensions/sheet_ex';
import { raiseLightness } from '../../../common/color_utils';
import { isMenuKey } from '../../../common/keys';
import { runDetached } from '../../../common/logger';
import { platform } from '../../../services/platform/platform';
import { PressAnimator, type PressFrame } from './press_animation';

/** Held this long without moving, a press is a long press. */
export const longPressMs = 500;
/** A finger that moves further is scrolling, not pressing. */
const slopPx = 10;

/**
 * Writes straight to the element, so a frame costs no React render. The element is null once the
 * tile has left the page.
 */
function applyFrame(el: HTMLElement | null, f: PressFrame): void {
  if (!el) return;
  el.style.transform = f.scale === 1 ? '' : `scale(${f.scale})`;
  el.style.setProperty('--elev', String(f.elevation));
  el.style.setProperty('--fr', String(f.fillRadius));
}

/**
 * The surface of a list tile: rounded, a shadow in the list colour, a radial fill from the
 * colour to a lighter tint, the press animation, a tap and a long press with their ticks.
 */
export function SheetGridCellContainer(props: {
  sheet: Sheet;
  /** The tile's shorter side, in px: the unit of the fill radius. */
  side: number;
  onTap: () => void;
  onLongPress: () => void;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const animator = useMemo(() => new PressAnimator((f) => applyFrame(ref.current, f)), []);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const handlers = useRef(props);
  handlers.current = props;
  useEffect(() => () => animator.stop(), [animator]);

  const color = SheetEx.realColor(props.sheet);
  const tint = raiseLightness(color, 0.08);

  const cancel = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    press.current = null;
    void animator.reverse();
  };

  const tap = () => {
    runDetached('haptics', () => platform().haptics.impact('light'));
    void animator.forward().then(() => {
      void animator.reverse();
      handlers.current.onTap();
    });
  };

  return (
    <div
      ref={ref}
      className={`sheet-cell-surface ${props.className ?? ''}`}
      role="button"
      tabIndex={0}
      data-title={props.sheet.title}
      data-sheet-id={props.sheet.id}
      data-pending={props.sheet.pending || undefined}
      style={{ ['--c' as string]: color.toCss(), ['--tint' as string]: tint.toCss(), ['--side' as string]: `${props.side}px` }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        const start = { x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
        start.timer = setTimeout(() => {
          start.timer = null;
          start.long = true;
          void animator.reverse();
          runDetached('haptics', () => platform().haptics.impact('heavy'));
          handlers.current.onLongPress();
        }, longPressMs);
        press.current = start;
        void animator.forward();
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && !p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx) cancel();
      }}
      onPointerUp={() => {
        const p = press.current;
        if (!p) return;
        press.current = null;
        if (p.long) return;
        if (p.timer) clearTimeout(p.timer);
        tap();
      }}
      onPointerCancel={cancel}
      onPointerLeave={() => press.current && !press.current.long && cancel()}
      onContextMenu={(e) => e.preventDefault()}
      // The options of a long press, from the keyboard's menu key or Shift+F10.
      aria-keyshortcuts="Shift+F10"
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        } else if (isMenuKey(e)) {
          e.preventDefault();
          handlers.current.onLongPress();
        }
      }}
    >
      {props.children}
    </div>
  );
}
