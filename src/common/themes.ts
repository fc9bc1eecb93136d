/*
 * Keeps a light and a dark palette as 0xAARRGGBB numbers and puts the chosen one on a root
 * element. applyTheme() picks a palette, sets the mode classes and passes each colour through
 * cssHex() into a CSS variable.
 */
import type { ThemeMode } from '../app/controllers/theme_controller';

export interface ThemeColors {
  primary: number;
  secondary: number;
  secondaryContainer: number;
  tertiary: number;
  tertiaryContainer: number;
}

/**
 * Roles shared by both palettes; only secondary differs between them.
 */
const base = { primary: 0xff4caf50, secondaryContainer: 0xffffe8b7, tertiary: 0xff5c5c95, tertiaryContainer: 0xffc8dbf8 };

export const Themes: Record<'lightTheme' | 'darkTheme', ThemeColors> = {
  lightTheme: { ...base, secondary: 0xffff180e },
  darkTheme: { ...base, secondary: 0xffff615a },
};

/** "#RRGGBB" of an ARGB colour. */
export function cssHex(argb: number): string {
  // The mask drops the alpha byte and padStart restores leading zeros: 0xff4caf50 gives "#4caf50",
  // 0xff00000a gives "#00000a".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Puts the theme's colour roles on the document as CSS variables. */
export function applyTheme(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  // Any mode other than 'dark' takes the light colours.
  const t = mode === 'dark' ? Themes.darkTheme : Themes.lightTheme;
  root.classList.toggle('theme-dark', mode === 'dark');
  root.classList.toggle('theme-light', mode === 'light');
  root.style.setProperty('--tx-primary', cssHex(t.primary));
  root.style.setProperty('--tx-secondary', cssHex(t.secondary));
  root.style.setProperty('--tx-secondary-container', cssHex(t.secondaryContainer));
  root.style.setProperty('--tx-tertiary', cssHex(t.tertiary));
  root.style.setProperty('--tx-tertiary-container', cssHex(t.tertiaryContainer));
}
