import { useLayoutEffect, useRef, useState } from 'react';

export const appTitle = 'Codice Lotteria Tessaro';

/** The app's name in white on one line, sized from 34 down to 26 points to fit. */
export function TitleWidget() {
  const ref = useRef<HTMLHeadingElement>(null);
  const [size, setSize] = useState(34);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      let s = 34;
      el.style.fontSize = `${s}px`;
      while (s > 26 && el.scrollWidth > el.clientWidth) {
        s -= 1;
        el.style.fontSize = `${s}px`;
      }
      setSize(s);
    };
    fit();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  return (
    <h1 ref={ref} className="tx-title" style={{ fontSize: size }}>
      {appTitle}
    </h1>
  );
}
