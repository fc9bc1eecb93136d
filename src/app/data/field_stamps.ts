// Edit stamps of single fields: a hybrid logical clock. A stamp is "<milliseconds, 13 digits>.
// <counter, 4 digits>.<device>", so stamps compare as plain text (the backend compares them the
// same way, byte by byte). A device's clock follows its wall clock but never falls behind the
// newest stamp it has seen, so an edit made after seeing another is stamped after it.

/** "unsent" bit of a row the backend has not got yet: every field goes. */
export const UNSENT_NEW_ROW = 1 << 20;

const MS_DIGITS = 13;
const MAX_COUNTER = 9999;
const STAMP = /^(\d{13})\.(\d{4})\./;

export function stampText(ms: number, counter: number, device: string): string {
  return `${String(Math.max(0, Math.trunc(ms))).padStart(MS_DIGITS, '0')}.${String(counter).padStart(4, '0')}.${device}`;
}

/** True when stamp `a` is later than `b`; no stamp is older than every stamp. */
export function isLater(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a) return false;
  if (!b) return true;
  return a > b;
}

export class FieldClock {
  private ms = 0;
  private counter = 0;

  constructor(
    private readonly device: () => string,
    private readonly wall: () => number = Date.now,
  ) {}

  /** A stamp later than every stamp made or seen so far. */
  next(): string {
    const now = this.wall();
    if (now > this.ms) {
      this.ms = now;
      this.counter = 0;
    } else if (this.counter >= MAX_COUNTER) {
      this.ms += 1;
      this.counter = 0;
    } else {
      this.counter += 1;
    }
    return stampText(this.ms, this.counter, this.device());
  }

  /** A stamp seen on a row: the next one made here comes after it. */
  observe(stamp: string | null | undefined): void {
    const m = stamp ? STAMP.exec(stamp) : null;
    if (!m) return;
    const ms = Number(m[1]);
    const counter = Number(m[2]);
    if (ms > this.ms || (ms === this.ms && counter > this.counter)) {
      this.ms = ms;
      this.counter = counter;
    }
  }
}
