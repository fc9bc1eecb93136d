// @vitest-environment jsdom
// The page's ways of going away, as the delayed writes hear them: hidden, unloaded, paused on a device.
import { describe, expect, it } from 'vitest';
import { documentLeave } from '../../src/common/delayed_writes';

/**
 * An own property on document hides the getter jsdom inherits; configurable lets a later call
 * define it again with another value, which would otherwise throw.
 */
const setVisibility = (state: 'visible' | 'hidden') => Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

describe('documentLeave', () => {
  it.each<[string, () => void, number]>([
    ['hidden', () => (setVisibility('hidden'), document.dispatchEvent(new Event('visibilitychange'))), 1],
    ['shown again', () => (setVisibility('visible'), document.dispatchEvent(new Event('visibilitychange'))), 0],
    ['unloaded', () => window.dispatchEvent(new Event('pagehide')), 1],
    ['paused by the device', () => document.dispatchEvent(new Event('pause')), 1],
  ])('the page %s: the listener hears it %s time(s), and nothing once unsubscribed', (_what, leave, times) => {
    let heard = 0;
    const stop = documentLeave.onLeave(() => heard++);
    leave();
    expect(heard).toBe(times);
    stop();
    // The same departure repeated after stop(): a listener still subscribed would take the count
    // from 1 to 2.
    leave();
    expect(heard).toBe(times);
    // The cases share one document, so the hidden state must not pass to the next one.
    setVisibility('visible');
  });
});
