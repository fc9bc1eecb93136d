// Resolves once the first screen shows: work that can wait (fetching the other screens, Ionic, the
// service worker, the hidden home section) starts then instead of competing with drawing it.
let shown!: () => void;
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

interface PostTask {
  postTask(fn: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Runs `fn` right after the next frame is painted. `ahead`: where the browser has a task scheduler
 * it goes before the work already waiting (the screen's effects, timers), so nothing it does, like
 * taking the launch screen away, waits behind them.
 */
export function afterNextPaint(fn: () => void, ahead = false): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
    if (ahead && typeof scheduler?.postTask === 'function') void scheduler.postTask(fn, { priority: 'user-blocking' });
    else setTimeout(fn, 0);
  });
}

/**
 * Called once the launch screen is gone: resolves `firstScreenShown` when the home has been
 * painted without it, behind whatever was already waiting.
 */
export function markFirstScreenShown(): void {
  afterNextPaint(shown);
}
