import { useEffect, useRef, useState } from 'react';
import { CodeController } from '../app/controllers/code_controller';
import { log } from '../common/logger';
import { useController, useRx } from './hooks';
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

type Rendered = { code: string; svgs: BarcodeSvgs } | { code: string; error: true };

/** A two-page pager: the barcode, then the QR code, with a dot for each page. */
export function TxBarcodeWidget() {
  const code = useRx(useController(CodeController).code);
  const [rendered, setRendered] = useState<Rendered | null>(null);
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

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
  const pageContent = (which: keyof BarcodeSvgs) => {
    if (!current) return <div className="code-spinner" />;
    if ('error' in current) return <p className="barcode-message">Impossibile disegnare il codice</p>;
    return <div className="barcode-svg" style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: current.svgs[which] }} />;
  };

  return (
    <div className="tx-barcode">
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
        <div className="barcode-page code128" aria-label={`Codice a barre ${code}`} role="img" aria-hidden={page !== 0}>
          {pageContent('code128')}
        </div>
        <div className="barcode-page qr" aria-label={`Codice QR ${code}`} role="img" aria-hidden={page !== 1}>
          {pageContent('qrcode')}
        </div>
      </div>
      <div className="barcode-dots">
        {[0, 1].map((i) => (
          <button key={i} type="button" aria-label={i === 0 ? 'Codice a barre' : 'Codice QR'} aria-current={page === i} onClick={() => goTo(i)} />
        ))}
      </div>
    </div>
  );
}
