// An ionicons picture drawn as inline SVG. Ionic's <ion-icon> brings a second Stencil runtime of
// its own, which cost about as much as the rest of the first screen's drawing on a cold start;
// the pictures themselves are the same ionicons data.
import type { CSSProperties } from 'react';

const svgPrefix = 'data:image/svg+xml;utf8,';

export interface IconProps {
  /** One of the `ionicons/icons` exports. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  role?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  'aria-label'?: string;
  [data: `data-${string}`]: string | undefined;
}

interface Picture {
  viewBox: string | undefined;
  body: string;
}

const pictures = new Map<string, Picture>();

/** The view box and the shapes of an ionicons export; anything else draws nothing. */
export function iconPicture(icon: string): Picture {
  let p = pictures.get(icon);
  if (!p) {
    // Only our own bundled pictures are ever written as markup.
    const m = icon.startsWith(svgPrefix) ? /^<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(icon.slice(svgPrefix.length)) : null;
    p = m ? { viewBox: /viewBox='([^']*)'/.exec(m[1])?.[1], body: m[2] } : { viewBox: undefined, body: '' };
    pictures.set(icon, p);
  }
  return p;
}

/** Sized by the font size (1em square) and painted in the text colour, as <ion-icon> is. */
export function Icon({ icon, className, role, ...rest }: IconProps) {
  const { viewBox, body } = iconPicture(icon);
  const labelled = rest['aria-label'] !== undefined;
  return (
    <svg
      {...rest}
      viewBox={viewBox}
      role={role ?? (labelled ? 'img' : undefined)}
      className={className ? `tx-icon ${className}` : 'tx-icon'}
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
