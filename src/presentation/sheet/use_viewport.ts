/*
 * Tracks the scroll offset and inner size of an element as React state. The first read happens in
 * a layout effect, before the browser paints, and later reads follow scrolling and resizing.
 */
import { useLayoutEffect, useState } from 'react';

export interface Viewport {
  top: number;
  height: number;
  width: number;
}

/** The scroll offset and size of a scrolling element, updated once per frame while it scrolls. */
export function useViewport(el: HTMLElement | null): Viewport {
  const [view, setView] = useState<Viewport>({ top: 0, height: 0, width: 0 });
  useLayoutEffect(() => {
    if (!el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const next = { top: el.scrollTop, height: el.clientHeight, width: el.clientWidth };
      // Returning the old object when nothing changed lets React skip the render.
      setView((v) => (v.top === next.top && v.height === next.height && v.width === next.width ? v : next));
    };
    read();
    const onScroll = () => {
      // A nonzero frame means a read is already scheduled, so further scroll events add none.
      if (!frame) frame = requestAnimationFrame(read);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [el]);
  return view;
}
