// Keeps the screen bright and awake while some view needs it (the code at the till, a list in
// the aisles), and only while the app is in the foreground: the user's settings come back as
// soon as nothing visible needs them.
import type { Platform } from '../services/platform/platform';
import { platform } from '../services/platform/platform';
import type { ScreenAdapter } from '../services/platform/types';
import { log } from './logger';

export interface ScreenNeeds {
  bright?: boolean;
  awake?: boolean;
}

export interface VisibilitySource {
  visible(): boolean;
  /** Calls back on every change; returns unsubscribe. */
  onChange(listener: () => void): () => void;
}

const documentVisibility: VisibilitySource = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export class ScreenKeeper {
  private readonly requests = new Map<number, ScreenNeeds>();
  private next = 1;
  private applied = { bright: false, awake: false };
  // Adapter calls run one after the other, so a quick on/off never lands out of order.
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: ScreenAdapter,
    private readonly visibility: VisibilitySource = documentVisibility,
  ) {
    // Hidden: give everything back (a browser drops a wake lock anyway); visible: ask again.
    visibility.onChange(() => this.apply());
  }

  /** Asks for the screen to stay bright and/or awake; the returned function withdraws it. */
  request(needs: ScreenNeeds): () => void {
    const key = this.next++;
    this.requests.set(key, needs);
    this.apply();
    return () => {
      if (this.requests.delete(key)) this.apply();
    };
  }

  /** Resolves when every adapter call asked for so far has been made. */
  settled(): Promise<void> {
    return this.chain;
  }

  private apply(): void {
    const visible = this.visibility.visible();
    const wanted = [...this.requests.values()];
    const bright = visible && wanted.some((n) => n.bright);
    const awake = visible && wanted.some((n) => n.awake);
    if (bright !== this.applied.bright) {
      this.applied.bright = bright;
      this.run(bright ? 'full brightness' : 'restore brightness', () => (bright ? this.screen.setFullBrightness() : this.screen.restoreBrightness()));
    }
    if (awake !== this.applied.awake) {
      this.applied.awake = awake;
      this.run(awake ? 'keep awake' : 'allow sleep', () => (awake ? this.screen.keepAwake() : this.screen.allowSleep()));
    }
  }

  private run(what: string, call: () => Promise<void>): void {
    this.chain = this.chain.then(call).catch((e: unknown) => log.error(`screen: ${what}`, e));
  }
}

const keepers = new WeakMap<Platform, ScreenKeeper>();

/** The keeper of the current platform's screen. */
export function screenKeeper(): ScreenKeeper {
  const p = platform();
  let k = keepers.get(p);
  if (!k) {
    k = new ScreenKeeper(p.screen);
    keepers.set(p, k);
  }
  return k;
}
