// The watermark of one pull run across both views. Rows arrive oldest first; when a view
// cannot be read, or a row of it cannot be stored, the new watermark must stay below that
// point, or the rows never stored would be skipped by every later pull.
import { DateTime } from '../../common/date_time';

/** The instant of a time stamp text in microseconds, the epoch when it does not parse. */
export function instantOf(text: string | null | undefined): number {
  return (text ? DateTime.tryParse(text)?.micros : undefined) ?? 0;
}

export class PullWatermark {
  private readonly kept: { text: string; micros: number }[] = [];
  private ceiling = Infinity;

  constructor(private readonly from: string | null) {}

  /** A row was stored (or its echo fixed): its time may become the watermark. */
  keep(updatedAt: string): void {
    this.kept.push({ text: updatedAt, micros: instantOf(updatedAt) });
  }

  /** A row with this time could not be stored: nothing at or after it may be skipped. */
  failedAt(updatedAt: string): void {
    this.ceiling = Math.min(this.ceiling, instantOf(updatedAt));
  }

  /** A whole view went unread: the watermark stays where it was. */
  readFailed(): void {
    this.ceiling = -Infinity;
  }

  /** Takes over what another mark (one view's rows) kept and where it failed. */
  merge(other: PullWatermark): void {
    this.kept.push(...other.kept);
    this.ceiling = Math.min(this.ceiling, other.ceiling);
  }

  /** The newest kept time below the failure point, or the old watermark when there is none. */
  result(): string | null {
    let best: { text: string; micros: number } | null = null;
    for (const k of this.kept) {
      if (k.micros >= this.ceiling) continue;
      if (best === null || k.micros > best.micros) best = k;
    }
    return best ? best.text : this.from;
  }
}
