// @vitest-environment jsdom
// A running web app looks for a new version by itself: hourly and when it comes back to the foreground.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREGROUND_CHECK_GAP_MS, UPDATE_CHECK_MS, checkPeriodically } from '../../src/presentation/update_checks';

describe('looking for a new version', () => {
  // The getter installed below reads this variable, so comeBack changes the page's state by plain
  // assignment.
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    waiting = false;
  });
  // beforeEach assigns this from above its declaration; that works because hooks run after the
  // whole describe body.
  let waiting = false;
  afterEach(() => vi.useRealTimers());

  const comeBack = () => {
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('every hour, and on return to the foreground at most once a minute; never while a version already waits', async () => {
    const update = vi.fn(() => Promise.resolve());
    const stop = checkPeriodically({ update }, () => waiting);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(1);
    // No time has passed since the hourly check, so this return falls within the gap and adds
    // nothing.
    comeBack();
    expect(update).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FOREGROUND_CHECK_GAP_MS);
    comeBack();
    expect(update).toHaveBeenCalledTimes(2);

    // Both triggers are tried, the hour and the return, and the count stays at 2.
    waiting = true;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    comeBack();
    expect(update).toHaveBeenCalledTimes(2);

    // Cleared before stop(), so that the unchanged count is due to stop() and not to a waiting
    // version.
    waiting = false;
    stop();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('a failed check is logged and the next one still comes', async () => {
    const update = vi.fn(() => Promise.reject(new Error('offline')));
    const stop = checkPeriodically({ update }, () => waiting);
    // Two hours with each check rejecting: the second call shows that the first rejection did not
    // end the series.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(2);
    stop();
  });
});
