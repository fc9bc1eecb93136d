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
