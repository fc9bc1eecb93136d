/*
 * Renders a pill button whose look comes from a CSS class, filled or outlined, and a colour handed
 * to the stylesheet through the `--tx-btn` custom property. The caller's `style` is spread last,
 * so it can override both that colour and the font size.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from './icon';

export enum TxButtonColors {
  PRIMARY = 'TxButtonColors.PRIMARY',
  ACCENT = 'TxButtonColors.ACCENT',
}

const colorOf: Record<TxButtonColors, string> = {
  [TxButtonColors.PRIMARY]: '#388E3C',
  [TxButtonColors.ACCENT]: '#66BB6A',
};

export interface TxButtonProps {
  /**
   * Leaving this out or passing null disables the button; there is no separate disabled flag.
   */
  onPressed?: (() => void) | null;
  text?: string;
  /** An ionicons icon (string) or any element. */
  icon?: string | ReactNode;
  fontSize?: number;
  buttonColor?: TxButtonColors;
  filled?: boolean;
  id?: string;
  className?: string;
  style?: CSSProperties;
}

/** Pill-shaped button: filled with white content, or outlined in its colour. */
export function TxButton({ onPressed, text = '', icon, fontSize, buttonColor = TxButtonColors.PRIMARY, filled = true, id, className, style }: TxButtonProps) {
  const iconEl = icon === undefined || icon === null ? null : typeof icon === 'string' ? <Icon icon={icon} aria-hidden="true" /> : icon;
  // An empty text drops the label only beside an icon; with neither, an empty label span is still
  // rendered.
  const showLabel = text.length > 0 || !iconEl;
  return (
    <button
      type="button"
      id={id}
      className={`tx-button ${filled ? 'filled' : 'outlined'} ${className ?? ''}`}
      style={{ ['--tx-btn' as string]: colorOf[buttonColor], fontSize: fontSize ?? undefined, ...style }}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {iconEl}
      {showLabel && <span className="tx-button-label">{text}</span>}
    </button>
  );
}
