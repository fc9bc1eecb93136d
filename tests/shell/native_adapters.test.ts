// The device adapters over fakes of the AdMob and Keyboard plugins: listeners are added once,
// never left behind, and their failures are logged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/common/logger';
import { NativeAds, NativeKeyboard } from '../../src/services/platform/native';

type Listener = (e?: unknown) => void;

/** A plugin's listener registry, as Capacitor plugins have it. */
class FakeListeners {
  readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Counts attempts to add, refused ones included, and does not go down on removal; `count()`
   * gives the listeners still attached. The pair tells a listener added and then removed, [1, 0],
   * from one that was not asked for, [0, 0].
   */
  added = 0;
  failAdd: Error | null = null;
  fire(event: string, e?: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(e);
  }
  async addListener(event: string, l: Listener) {
    this.added++;
    if (this.failAdd) throw this.failAdd;
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(l);
    // The handle takes away this one listener and leaves others on the same event, so a test with
    // two subscriptions can see whose listeners remain.
    return { remove: async () => void this.listeners.get(event)!.delete(l) };
  }
  count(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

let admob: FakeListeners;
let keyboard: FakeListeners;
let shown: string[];

/**
 * `admob` and `shown` are read when a method is called, so the plugin works on the fakes made for
 * the current test. `showBanner` resolves as soon as it has noted the ad id; whether the banner
 * loaded is told by the event the test fires.
 */
function admobPlugin() {
  return {
    AdMob: {
      initialize: async () => undefined,
      addListener: (ev: string, l: Listener) => admob.addListener(ev, l),
      showBanner: async (o: { adId: string }) => void shown.push(o.adId),
      removeBanner: async () => undefined,
    },
    BannerAdSize: { BANNER: 'BANNER' },
    BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
    BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  } as unknown as typeof import('@capacitor-community/admob');
}

const keyboardPlugin = () =>
  ({ addListener: (ev: string, l: Listener) => keyboard.addListener(ev, l) }) as unknown as (typeof import('@capacitor/keyboard'))['Keyboard'];

let lines: string[];
beforeEach(() => {
  lines = [];
  log.setSink((l) => lines.push(l));
  admob = new FakeListeners();
  keyboard = new FakeListeners();
  shown = [];
});
afterEach(() => log.setSink(null));

describe('banner ads', () => {
  it('adds its two listeners once, whatever the number of banners; each answer settles the banner being shown', async () => {
    const ads = new NativeAds(async () => admobPlugin());
    const first = ads.showBanner('unit-1');
    // An event fired with no listener attached is lost and would leave `first` pending, so the
    // test waits until the adapter has reached the plugin's `showBanner`.
    await vi.waitFor(() => expect(shown).toEqual(['unit-1']));
    admob.fire('bannerAdLoaded');
    await expect(first).resolves.toBeUndefined();

    const second = ads.showBanner('unit-2');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    admob.fire('bannerAdFailedToLoad', { message: 'No fill' });
    await expect(second).rejects.toThrow('No fill');

    // A banner asked for while another is still loading replaces it.
    const third = ads.showBanner('unit-3');
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    const fourth = ads.showBanner('unit-4');
    // No event is fired for the third banner: the fourth request alone rejects it, and the next
    // loaded event settles the fourth.
    await expect(third).rejects.toThrow('banner replaced');
    await vi.waitFor(() => expect(shown).toHaveLength(4));
    admob.fire('bannerAdLoaded');
    await expect(fourth).resolves.toBeUndefined();

    // Four banners with a pair of listeners each would give 8 here.
    expect(admob.added).toBe(2);
    expect(admob.count()).toBe(2);
  });
});

describe('keyboard visibility', () => {
  // Waits for an attempt to add, not for its success, so it also ends when the plugin refuses.
  const settle = () => vi.waitFor(() => expect(keyboard.added).toBeGreaterThan(0));

  it('reports show and hide until unsubscribed, then removes both listeners', async () => {
    const seen: boolean[] = [];
    const off = new NativeKeyboard(async () => keyboardPlugin()).onVisibilityChange((v) => seen.push(v));
    await vi.waitFor(() => expect(keyboard.count()).toBe(2));
    keyboard.fire('keyboardWillShow');
    keyboard.fire('keyboardWillHide');
    off();
    // Removal goes through async handles, so the test waits for it before firing again; a show
    // fired right after `off()` could still find a listener attached.
    await vi.waitFor(() => expect(keyboard.count()).toBe(0));
    keyboard.fire('keyboardWillShow');
    expect(seen).toEqual([true, false]);
  });

  it('registers nothing when the caller unsubscribed before the plugin loaded', async () => {
    let loaded!: () => void;
    // Holds the plugin back until `loaded()` is called. The promise executor runs synchronously,
    // so `loaded` is assigned by the time it is used.
    const loading = new Promise<void>((r) => (loaded = r));
    const plugin = keyboardPlugin();
    const later = async () => (await loading, plugin);
    const gone: boolean[] = [];
    const seen: boolean[] = [];
    // The trailing `()` calls the returned unsubscribe at once, while the plugin is still held
    // back.
    new NativeKeyboard(later).onVisibilityChange((v) => gone.push(v))();
    // A second subscription, served after the first: once it hears a hide, the first is done.
    const other = new NativeKeyboard(later).onVisibilityChange((v) => seen.push(v));
    loaded();
    // `waitFor` repeats the whole callback, so a hide is fired on each try until the second
    // subscription is attached and hears one.
    await vi.waitFor(() => {
      keyboard.fire('keyboardWillHide');
      expect(seen).toContain(false);
    });
    keyboard.fire('keyboardWillShow');
    expect(gone).toEqual([]);
    // Both additions belong to the second subscription; had the first registered too, `added`
    // would be 4.
    expect([keyboard.added, keyboard.count()]).toEqual([2, 2]);
    other();
  });

  it('removes the first listener when the caller unsubscribed while it was being added', async () => {
    const plugin = keyboardPlugin();
    let off = (): void => undefined;
    // Unsubscribes at the narrowest moment: the fake already holds the listener, but the adapter
    // has not yet received the handle to remove it with. `off` starts as a no-op and gets its real
    // value below, before the async loader lets the adapter get here.
    plugin.addListener = (async (ev: string, l: Listener) => {
      const h = await keyboard.addListener(ev, l);
      off();
      return h;
    }) as typeof plugin.addListener;
    off = new NativeKeyboard(async () => plugin).onVisibilityChange(() => undefined);
    // One attempt and nothing attached: the late handle was used to remove its listener, and the
    // second event was not registered at all.
    await vi.waitFor(() => expect([keyboard.added, keyboard.count()]).toEqual([1, 0]));
  });

  it('logs a listener the plugin refuses instead of swallowing it', async () => {
    keyboard.failAdd = new Error('plugin missing');
    new NativeKeyboard(async () => keyboardPlugin()).onVisibilityChange(() => undefined);
    await settle();
    await vi.waitFor(() => expect(lines).toContain('keyboard listener: Error: plugin missing'));
  });
});
