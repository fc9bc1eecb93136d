/** One encoding of a square picture, `width` pixels across. */
export interface PictureSize {
  src: string;
  width: number;
}

/**
 * A square picture one fifth of the screen's shorter side high. Its box is known before the
 * picture arrives, so nothing around it moves when it does; the browser fetches only the size
 * that the screen's width and pixel density need.
 */
export function AppIconWidget({ sizes, alt = '' }: { sizes: PictureSize[]; alt?: string }) {
  const largest = sizes.reduce((a, b) => (b.width > a.width ? b : a));
  return (
    <img
      src={largest.src}
      srcSet={sizes.map((s) => `${s.src} ${s.width}w`).join(', ')}
      sizes="20vmin"
      alt={alt}
      width={480}
      height={480}
      decoding="async"
      style={{ height: '20vmin', width: 'auto', aspectRatio: '1 / 1', display: 'block' }}
    />
  );
}
