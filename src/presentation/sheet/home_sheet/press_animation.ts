// The press feedback of a list tile: a progress p from 0 to 0.1 over 200 ms, eased with the
// ease-in-circ curve, drives the scale, the shadow and the radius of the radial fill.

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as in CSS. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const slope = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps from a linear guess, bisection when the slope is too flat.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = at(x1, x2, t) - x;
      if (Math.abs(d) < 1e-7) return at(y1, y2, t);
      const s = slope(x1, x2, t);
      if (Math.abs(s) < 1e-6) break;
      t -= d / s;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = at(x1, x2, t);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(y1, y2, t);
  };
}

export const easeInCirc = cubicBezier(0.6, 0.04, 0.98, 0.335);

/** Where the press animation stops, and how long it takes to get there. */
export const pressEnd = 0.1;
export const pressDurationMs = 200;

export interface PressFrame {
  scale: number;
  /** Shadow elevation. */
  elevation: number;
  /** Radius of the radial fill as a fraction of the tile's shorter side. */
  fillRadius: number;
}

export function pressFrame(p: number): PressFrame {
  const e = easeInCirc(p);
  return { scale: 1 - e, elevation: 4 - 300 * e, fillRadius: 1 - 50 * e };
}

/**
 * Runs p towards 0.1 (forward) or 0 (reverse) at 0.1 per 200 ms, calling `draw` every frame.
 * Each run resolves when it reaches its end or is replaced by the next one.
 */
export class PressAnimator {
  p = 0;
  private frame = 0;
  private settle: (() => void) | null = null;

  constructor(
    private readonly draw: (f: PressFrame) => void,
    private readonly clock: { now(): number; request(cb: () => void): number; cancel(id: number): void } = {
      now: () => performance.now(),
      request: (cb) => requestAnimationFrame(cb),
      cancel: (id) => cancelAnimationFrame(id),
    },
  ) {}

  forward(): Promise<void> {
    return this.run(pressEnd);
  }

  reverse(): Promise<void> {
    return this.run(0);
  }

  stop(): void {
    if (this.frame) this.clock.cancel(this.frame);
    this.frame = 0;
    this.settle?.();
    this.settle = null;
  }

  private run(target: number): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      this.settle = resolve;
      const from = this.p;
      const span = (Math.abs(target - from) / pressEnd) * pressDurationMs;
      const start = this.clock.now();
      const step = () => {
        const k = span === 0 ? 1 : Math.min(1, (this.clock.now() - start) / span);
        this.p = from + (target - from) * k;
        this.draw(pressFrame(this.p));
        if (k < 1) {
          this.frame = this.clock.request(step);
        } else {
          this.frame = 0;
          this.settle = null;
          resolve();
        }
      };
      step();
    });
  }
}
