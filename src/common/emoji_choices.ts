// The cells of the list editor's emoji grid: no emoji first, then Food & Drink and Objects.
// The emoji arrive in their own small chunk, fetched once the app is idle (or when the editor
// asks first), so they are not part of the initial JavaScript.

import { loadOnce } from './load_once';

/** A failed fetch is tried again next time. */
export const loadEmojiChoices = loadOnce(() => import('virtual:emoji-groups').then((m): string[] => ['', ...m.default]));

/** Starts the fetch when the browser has nothing else to do. */
export function preloadEmojiChoices(): void {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  window.requestIdleCallback(() => void loadEmojiChoices().catch(() => undefined), { timeout: 5000 });
}
