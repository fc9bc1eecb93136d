import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CodeController } from '../app/controllers/code_controller';
import { Nav } from '../app/navigation/nav';
import { log } from '../common/logger';
import { useController, useRx } from './hooks';
import { useScreenNeeds } from './screen_needs';
import type { RenderOptions } from 'bwip-js/browser';

export interface BarcodeSvgs {
  code128: string;
  qrcode: string;
}

// Quiet zones a till scanner needs, in bwip-js points: a Code 128 module is one point wide,
// a QR module two points.
const code128QuietModules = 10;
const qrQuietModules = 4;

/**
 * Code 128 (shortest mix of code sets, no text) and QR (level L, automatic version), black on
 * white with their quiet zones. bwip-js UTF-8-encodes the text itself, so it gets the code as is.
 */
export async function renderBarcodes(code: string): Promise<BarcodeSvgs> {
  // Only these two symbologies and the SVG drawing: the catch-all entry point carries every symbology.
  const { code128, qrcode, drawingSVG } = await import('bwip-js/browser');
  const common = { text: code, barcolor: '000000', backgroundcolor: 'FFFFFF' };
  // eclevel is a symbology option the typings do not list.
  const qrOptions = { ...common, bcid: 'qrcode', eclevel: 'L', scale: 4, padding: qrQuietModules * 2 } as RenderOptions;
  return {
    code128: code128(
      { ...common, bcid: 'code128', includetext: false, scaleX: 2, height: 18, paddingwidth: code128QuietModules },
      drawingSVG(),
    ),
    qrcode: qrcode(qrOptions, drawingSVG()),
  };
}

/** Modules across the Code 128 drawing, quiet zones included (each module is scaleX = 2 units wide). */
export function code128Modules(svg: string): number {
  const m = /viewBox="0 0 (\d+(?:\.\d+)?) /.exec(svg);
  return m ? Number(m[1]) / 2 : 0;
}

// Below this many device pixels a module is smeared between pixels and scanners misread the bars.
const minModuleDevicePx = 2;
// Side padding of a barcode page and the pager's width cap in the usual layout (code.css).
const pagePaddingX = 12;
const pagerMaxWidth = 320;

export type BarcodeFit = 'fits' | 'wide' | 'tooDense';

/**
 * How the Code 128 fits a width of `available` CSS pixels: as usual, only once it takes the whole
 * width with no side margins, or not even then (the QR code is the one to scan).
 */
export function barcodeFit(modules: number, available: number, pixelRatio: number): BarcodeFit {
  if (modules <= 0 || available <= 0) return 'fits';
  const usual = Math.min(available, pagerMaxWidth) - 2 * pagePaddingX;
  if ((usual / modules) * pixelRatio >= minModuleDevicePx) return 'fits';
  return (available / modules) * pixelRatio >= minModuleDevicePx ? 'wide' : 'tooDense';
}

/** The Code 128 alone on a white screen, along its longer side, each module whole device pixels wide. */
function BarcodeFullView({ svg, code, close }: { svg: string; code: string; close: () => void }) {
  useScreenNeeds({ bright: true, awake: true }, true);
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const ratio = window.devicePixelRatio || 1;
  const turned = size.h > size.w;
  const length = (turned ? size.h : size.w) - 96;
  const modules = code128Modules(svg);
  const modulePx = Math.max(1, Math.floor((length * ratio) / modules)) / ratio;
  const width = modulePx * modules;
  const height = Math.min((turned ? size.w : size.h) * 0.6, width / 2);
  const drawn = svg.replace('<svg ', `<svg preserveAspectRatio="none" shape-rendering="crispEdges" width="${width}" height="${height}" `);
  return (
    <div className="barcode-full" onClick={close}>
      <div
        className={`barcode-full-symbol ${turned ? 'turned' : ''}`}
        role="img"
        aria-label={`Codice a barre ${code}`}
        dangerouslySetInnerHTML={{ __html: drawn }}
      />
      <button type="button" className="barcode-full-close" onClick={close}>
        Chiudi
      </button>
    </div>
  );
}

function showBarcodeFull(svg: string, code: string): void {
  void Nav.showOverlay<void>('page', (close) => <BarcodeFullView svg={svg} code={code} close={() => close()} />, {
    label: 'Codice a barre',
  });
}

type Rendered = { code: string; svgs: BarcodeSvgs } | { code: string; error: true };

/** A two-page pager: the barcode, then the QR code, with a dot for each page. */
export function TxBarcodeWidget() {
  const code = useRx(useController(CodeController).code);
  const [rendered, setRendered] = useState<Rendered | null>(null);
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<BarcodeFit>('fits');

  useEffect(() => {
    let alive = true;
    renderBarcodes(code)
      .then((svgs) => alive && setRendered({ code, svgs }))
      .catch((e: unknown) => {
        log.error('barcode', e);
        if (alive) setRendered({ code, error: true });
      });
    return () => {
      alive = false;
    };
  }, [code]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const p = Math.round(el.scrollLeft / el.clientWidth);
    if (p !== page) setPage(p);
  };

  const goTo = (p: number) => {
    const el = pager.current;
    el?.scrollTo({ left: p * el.clientWidth, behavior: 'smooth' });
  };

  const current = rendered && rendered.code === code ? rendered : null;
  const symbol = current && 'svgs' in current ? current.svgs.code128 : null;

  // Measured on the widget's container, which the layout chosen here does not change.
  useLayoutEffect(() => {
    const holder = box.current?.parentElement;
    if (!holder || !symbol) return undefined;
    const modules = code128Modules(symbol);
    const measure = () => {
      const style = getComputedStyle(holder);
      const width = holder.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setFit(barcodeFit(modules, width, window.devicePixelRatio || 1));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(holder);
    return () => observer.disconnect();
  }, [symbol]);
  const shownFit = symbol ? fit : 'fits';
  const pageContent = (which: keyof BarcodeSvgs) => {
    if (!current) return <div className="code-spinner" />;
    if ('error' in current) return <p className="barcode-message">Impossibile disegnare il codice</p>;
    return <div className="barcode-svg" style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: current.svgs[which] }} />;
  };

  return (
    <div className={`tx-barcode ${shownFit === 'fits' ? '' : 'wide'}`} ref={box}>
      <div
        className="barcode-pager"
        ref={pager}
        onScroll={onScroll}
        role="region"
        aria-roledescription="carosello"
        aria-label="Codici per la cassa"
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') goTo(1);
          if (e.key === 'ArrowLeft') goTo(0);
        }}
      >
        {symbol ? (
          <button
            type="button"
            className="barcode-page code128"
            aria-label={`Codice a barre ${code}: tocca per ingrandirlo`}
            aria-hidden={page !== 0}
            tabIndex={page === 0 ? 0 : -1}
            onClick={() => showBarcodeFull(symbol, code)}
          >
            {pageContent('code128')}
          </button>
        ) : (
          <div className="barcode-page code128" aria-label={`Codice a barre ${code}`} role="img" aria-hidden={page !== 0}>
            {pageContent('code128')}
          </div>
        )}
        <div className="barcode-page qr" aria-label={`Codice QR ${code}`} role="img" aria-hidden={page !== 1}>
          {pageContent('qrcode')}
        </div>
      </div>
      {shownFit === 'tooDense' && page === 0 && (
        <p className="barcode-dense-note">
          Alla cassa fai leggere il codice QR (scorri a sinistra): su questo schermo il codice a barre è troppo fitto. Toccalo
          per vederlo più grande.
        </p>
      )}
      <div className="barcode-dots">
        {[0, 1].map((i) => (
          <button key={i} type="button" aria-label={i === 0 ? 'Codice a barre' : 'Codice QR'} aria-current={page === i} onClick={() => goTo(i)} />
        ))}
      </div>
    </div>
  );
}
