// Keys that stand in for gestures.

/** The keyboard's context-menu key, or Shift+F10: what a long press or a swipe offers. */
export function isMenuKey(e: { key: string; shiftKey: boolean }): boolean {
  return e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
}
