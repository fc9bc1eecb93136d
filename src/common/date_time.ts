// A point in time with microsecond precision that remembers whether it is meant as UTC or as
// device-local time. The store keeps both kinds apart: local values are written with their
// zone offset, UTC values with "Z".

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class FormatException extends Error {
  constructor(message: string, readonly source: string) {
    super(`${message}: "${source}"`);
    this.name = 'FormatException';
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fourDigitYear(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** Date.UTC without the two-digit-year quirk. */
function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/** The last value given to the store, formatted. */
let lastStored = { ms: NaN, micro: 0, isUtc: false, zone: NaN, text: '' };

export class DateTime {
  /** Milliseconds since the epoch (integer). */
  readonly ms: number;
  /** Microseconds beyond `ms`, 0 to 999. */
  readonly micro: number;
  readonly isUtc: boolean;

  private constructor(ms: number, micro: number, isUtc: boolean) {
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time');
    const whole = Math.floor(ms);
    this.ms = whole;
    this.micro = micro;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillis(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, 0, isUtc);
  }

  static fromMicros(micros: number, isUtc = false): DateTime {
    const ms = Math.floor(micros / 1000);
    return new DateTime(ms, micros - ms * 1000, isUtc);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, micro = 0): DateTime {
    return new DateTime(utcMillis(y, mo, d, h, mi, s, ms), micro, true);
  }

  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, micro = 0): DateTime {
    return new DateTime(localMillis(y, mo, d, h, mi, s, ms), micro, false);
  }

  /**
   * ISO-8601 text: with a zone ("Z" or an offset) the result is UTC, without one it is local.
   * Throws FormatException for anything else.
   */
  static parse(text: string): DateTime {
    const r = DateTime.tryParse(text);
    if (!r) throw new FormatException('Invalid date format', text);
    return r;
  }

  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text);
    if (!m) return null;
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const h = m[4] ? Number(m[4]) : 0;
    const mi = m[5] ? Number(m[5]) : 0;
    const s = m[6] ? Number(m[6]) : 0;
    const frac = m[7] ? (m[7] + '000000').slice(0, 6) : '000000';
    const ms = Number(frac.slice(0, 3));
    const micro = Number(frac.slice(3, 6));
    if (m[8]) {
      let offsetMin = 0;
      if (m[9]) {
        offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
        if (m[9] === '-') offsetMin = -offsetMin;
      }
      const t = utcMillis(y, mo, d, h, mi, s, ms) - offsetMin * 60_000;
      return Number.isFinite(t) ? new DateTime(t, micro, true) : null;
    }
    const t = localMillis(y, mo, d, h, mi, s, ms);
    return Number.isFinite(t) ? new DateTime(t, micro, false) : null;
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return ((this.ms % 1000) + 1000) % 1000;
  }
  get microsecond(): number {
    return this.micro;
  }
  /** Microseconds since the epoch. */
  get micros(): number {
    return this.ms * 1000 + this.micro;
  }

  /** Offset from UTC in minutes (east positive); 0 for UTC values. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset() || 0;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.micro, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.micro, true);
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.ms === other.ms && this.micro === other.micro;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  compareTo(other: DateTime): number {
    return this.ms - other.ms || this.micro - other.micro;
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** Wall-clock fields in ISO form, no zone: YYYY-MM-DDTHH:MM:SS.mmm[uuu]. */
  private wallClock(separator: string): string {
    const base =
      `${fourDigitYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.micro ? base + pad(this.micro, 3) : base;
  }

  /** ISO-8601 with "Z" for UTC values and no zone mark for local ones (the JSON form). */
  toIso8601String(): string {
    return this.wallClock('T') + (this.isUtc ? 'Z' : '');
  }

  /** As toIso8601String with a blank instead of the "T" (the backend filter form). */
  toSpacedString(): string {
    return this.wallClock(' ') + (this.isUtc ? 'Z' : '');
  }

  /** The text the store keeps: UTC with "Z", local with " +HH:MM". */
  toStorageText(): string {
    // A bulk write stores the same instant thousands of times: formatting it was a tenth of the
    // work. The zone is part of the key, in case the phone's zone changes meanwhile.
    const zone = this.isUtc ? NaN : this.date.getTimezoneOffset();
    const last = lastStored;
    if (this.ms === last.ms && this.micro === last.micro && this.isUtc === last.isUtc && (this.isUtc || zone === last.zone)) return last.text;
    const text = this.formatStorageText(zone);
    lastStored = { ms: this.ms, micro: this.micro, isUtc: this.isUtc, zone, text };
    return text;
  }

  /** `zone`: the local offset's getTimezoneOffset() (ignored for UTC values). */
  private formatStorageText(zone: number): string {
    if (this.isUtc) return this.wallClock('T') + 'Z';
    const offset = -zone || 0;
    if (!Number.isInteger(offset)) {
      throw new RangeError(`The local time-zone offset of ${this.wallClock('T')} is not a whole number of minutes`);
    }
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return `${this.wallClock('T')} ${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
  }

  /** Reads a stored text: an offset gives a local value, anything else is taken as UTC. */
  static fromStorageText(text: string): DateTime {
    if (/ ?([-+])(\d\d)(?::?(\d\d))?$/.test(text)) return DateTime.parse(text).toLocal();
    return DateTime.parse(text.endsWith('Z') ? text : text + 'Z');
  }

  toString(): string {
    return this.wallClock(' ') + (this.isUtc ? 'Z' : '');
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
