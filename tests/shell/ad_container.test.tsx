// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { AdContainer, AdMobManager } from '../../src/widgets/adcontainer_widget';
import { Consts, Environment, settings } from '../../src/common/constants';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { setPlatform } from '../../src/services/platform/platform';
import { log } from '../../src/common/logger';

let fake: FakePlatform;
let keyboard: ((visible: boolean) => void) | null;
/**
 * Settles the latest banner request. Each showBanner call overwrites it, so a test decides when
 * the pending load succeeds or fails, and a second request needs a second answer.
 */
let answer: { resolve(): void; reject(e: Error): void } | null;
/**
 * Ordered log of both directions: an ad unit id for each banner asked for, 'removed' for each one
 * taken away. Comparing the whole array checks count and order together.
 */
let requests: string[];
let lines: string[];

beforeEach(() => {
  fake = createFakePlatform();
  keyboard = null;
  answer = null;
  requests = [];
  fake.keyboard = {
    onVisibilityChange: (l) => {
      keyboard = l;
      // Unsubscribing puts null back, which is how the last test sees that the view let go of its
      // listener.
      return () => (keyboard = null);
    },
  };
  fake.ads.showBanner = (unit) =>
    new Promise((resolve, reject) => {
      requests.push(unit);
      answer = { resolve, reject };
    });
  fake.ads.removeBanner = async () => void requests.push('removed');
  setPlatform(fake);
  // The environment is a static that outlives a test, and the first test switches it to DEV, so it
  // is set again each time.
  Consts._env = Environment.PROD;
  lines = [];
  log.setSink((l) => lines.push(l));
});

afterEach(() => {
  // Views are unmounted while the sink is still attached, so anything logged on the way out lands
  // in lines.
  cleanup();
  log.setSink(null);
});

const strip = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-key="ad-sheet-list"]');

describe('banner', () => {
  it('requests nothing in development', () => {
    Consts._env = Environment.DEV;
    const { container } = render(<AdContainer viewKey="ad-sheet-list" />);
    expect(requests).toEqual([]);
    expect(container.innerHTML).toBe('');
  });

  it('takes no space until loaded, then a white strip 54 high plus the bottom inset with a 320 × 54 box; hidden while the keyboard is up', async () => {
    const { container } = render(<AdContainer viewKey="ad-sheet-list" />);
    expect(requests).toEqual([AdMobManager.bannerAdUnitId]);
    expect(AdMobManager.bannerAdUnitId).toBe(settings.bannerAdUnitId);
    expect(container.innerHTML).toBe('');
    // The async act lets the promise's continuation and the state change it causes finish before
    // the strip is looked up.
    await act(async () => answer!.resolve());
    const s = strip(container)!;
    expect(s.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    expect(s.style.height).toBe('calc(54px + env(safe-area-inset-bottom))');
    const box = s.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['320px', '54px']);
    // The keyboard takes the banner away; it is asked for again once the keyboard is down.
    await act(async () => keyboard!(true));
    expect(strip(container)).toBeNull();
    expect(requests).toEqual([AdMobManager.bannerAdUnitId, 'removed']);
    act(() => keyboard!(false));
    expect(requests).toEqual([AdMobManager.bannerAdUnitId, 'removed', AdMobManager.bannerAdUnitId]);
    // This settles the second request: showing the banner again replaced answer with a new pair.
    await act(async () => answer!.resolve());
    expect(strip(container)).not.toBeNull();
  });

  it('only the section on screen has the banner: none while inactive, taken away when it goes, asked again when it is back', async () => {
    const { container, rerender } = render(
      <>
        <AdContainer viewKey="ad-code-view" active={false} />
        <AdContainer viewKey="ad-sheet-list" active />
      </>,
    );
    expect(requests).toEqual([AdMobManager.bannerAdUnitId]);
    await act(async () => answer!.resolve());
    expect(strip(container)).not.toBeNull();
    expect(container.querySelector('[data-key="ad-code-view"]')).toBeNull();
    // Another screen covers the home.
    await act(async () => rerender(<AdContainer viewKey="ad-sheet-list" active={false} />));
    expect(strip(container)).toBeNull();
    // The 'removed' entry shows that the banner itself was withdrawn, not merely that its strip
    // left the page.
    expect(requests).toEqual([AdMobManager.bannerAdUnitId, 'removed']);
    await act(async () => rerender(<AdContainer viewKey="ad-sheet-list" active />));
    expect(requests).toEqual([AdMobManager.bannerAdUnitId, 'removed', AdMobManager.bannerAdUnitId]);
  });

  it('a failed load is logged, disposed, leaves no gap and is not asked again while the view lives', async () => {
    const { container, rerender, unmount } = render(<AdContainer viewKey="ad-sheet-list" />);
    await act(async () => answer!.reject(new Error('No fill')));
    expect(container.innerHTML).toBe('');
    // The logged line is the prefix 'banner: ' followed by the error as a string, here 'Error: No
    // fill'.
    expect(lines).toEqual(['banner: Error: No fill']);
    rerender(<AdContainer viewKey="ad-sheet-list" />);
    // Lowering the keyboard asks for a new banner after a successful load, so the same cycle is
    // played here to show that a failed one stays failed.
    act(() => keyboard!(true));
    act(() => keyboard!(false));
    expect(container.innerHTML).toBe('');
    // The failed one is disposed at once, and nothing is asked again.
    expect(requests).toEqual([AdMobManager.bannerAdUnitId, 'removed']);
    unmount();
    // An empty async act gives promises started by the unmount time to run; a second 'removed'
    // would otherwise arrive after the assertion.
    await act(async () => undefined);
    expect(requests).toEqual([AdMobManager.bannerAdUnitId, 'removed']);
    expect(keyboard).toBeNull();
  });
});
