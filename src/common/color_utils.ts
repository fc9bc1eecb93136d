// Colours as 32-bit AARRGGBB values, and their eight-digit text form.

export class Color {
  /** Unsigned 0xAARRGGBB. */
  readonly value: number;
  constructor(value: number) {
    this.value = value >>> 0;
  }
  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }
  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** For style sheets. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }
  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
  toString(): string {
    return `Color(0x${ColorUtils.toHexString(this)})`;
  }
}

export const opaqueBlack = new Color(0xff000000);

export class ColorUtils {
  /** Eight lower-case hex digits, alpha first, no "#". */
  static toHexString(color: Color): string {
    return color.value.toString(16).padStart(8, '0');
  }

  /**
   * Reads a stored colour: "#" and "0x" are dropped, short texts are padded to opaque AARRGGBB.
   * The empty text and anything that is not hexadecimal give opaque black.
   */
  static fromHexString(text: string | null | undefined): Color {
    if (!text) return opaqueBlack;
    const hex = text.replace(/#/g, '').replace(/0x/g, '').padStart(6, '0').padStart(8, 'F').slice(-8);
    if (!/^[0-9a-fA-F]{8}$/.test(hex)) return opaqueBlack;
    return new Color(parseInt(hex, 16));
  }
}

/** The colour with its HSL lightness raised by `amount` (clamped to 1); alpha kept. */
export function raiseLightness(color: Color, amount: number): Color {
  const r = color.red / 255;
  const g = color.green / 255;
  const b = color.blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d > 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const nl = Math.min(1, l + amount);
  const c = (1 - Math.abs(2 * nl - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = nl - c / 2;
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  return Color.fromARGB(color.alpha, to(r1), to(g1), to(b1));
}
