// Italian formatting of prices and quantities with decimal-format patterns ("0" digit always
// shown, "#" digit shown when not zero, "," groups of three, "." the decimal point, ";" the
// negative form). Group separator "." and decimal separator ",", as in it_IT.

interface NumberPattern {
  positivePrefix: string;
  /**
   * Taken from the half after ";", or "-" plus the positive prefix when the pattern has no such
   * half.
   */
  negativePrefix: string;
  /**
   * Digits after the last comma of the integer part; 0 means no grouping.
   */
  groupSize: number;
  minInt: number;
  minFrac: number;
  maxFrac: number;
}

/**
 * Keyed by the pattern text. Each parsed object is shared by later calls with the same pattern, so
 * it must not be changed after it is stored.
 */
const patterns = new Map<string, NumberPattern>();

/**
 * Splits at the first digit, comma or point character, so "€ -###,##0.00" gives the prefix "€ -"
 * and the rest as body. A half without such a character is all prefix.
 */
function parseHalf(half: string): { prefix: string; body: string } {
  const start = half.search(/[#0,.]/);
  if (start < 0) return { prefix: half, body: '' };
  return { prefix: half.slice(0, start), body: half.slice(start) };
}

function parsePattern(pattern: string): NumberPattern {
  const cached = patterns.get(pattern);
  if (cached) return cached;
  const [pos, neg] = pattern.split(';');
  const p = parseHalf(pos);
  const dot = p.body.indexOf('.');
  const intPart = dot < 0 ? p.body : p.body.slice(0, dot);
  const fracPart = dot < 0 ? '' : p.body.slice(dot + 1);
  const lastComma = intPart.lastIndexOf(',');
  // Digit counts and grouping come from the positive half; the negative half supplies its prefix
  // alone. For "###,###,##0.00#" this gives groups of 3, at least 1 integer digit, and 2 to 3
  // decimals.
  const parsed: NumberPattern = {
    positivePrefix: p.prefix,
    negativePrefix: neg !== undefined ? parseHalf(neg).prefix : '-' + p.prefix,
    groupSize: lastComma < 0 ? 0 : intPart.length - lastComma - 1,
    minInt: (intPart.match(/0/g) ?? []).length,
    minFrac: (fracPart.match(/0/g) ?? []).length,
    maxFrac: fracPart.length,
  };
  patterns.set(pattern, parsed);
  return parsed;
}

/** A formatter for one pattern, Italian separators. */
export function formatWithPattern(value: number, pattern: string): string {
  if (Number.isNaN(value)) return 'NaN';
  const p = parsePattern(pattern);
  const negative = value < 0;
  if (!Number.isFinite(value)) return (negative ? p.negativePrefix : p.positivePrefix) + '∞';
  // Works on the absolute value because the sign comes from the chosen prefix. With "€
  // ###,###,##0.00#;€ -###,###,##0.00#", -1234.5 becomes "1234.500", loses one trailing zero, is
  // grouped as "1.234" and ends as "€ -1.234,50".
  const fixed = Math.abs(value).toFixed(p.maxFrac);
  let [intDigits, frac = ''] = fixed.split('.');
  while (frac.length > p.minFrac && frac.endsWith('0')) frac = frac.slice(0, -1);
  // Drops the "0" that toFixed puts before the point, then pads back to the pattern's minimum, so
  // 0.5 keeps its leading zero when the pattern asks for one integer digit.
  intDigits = intDigits.replace(/^0+/, '').padStart(p.minInt, '0');
  if (p.groupSize > 0) {
    const groups: string[] = [];
    // Cuts groups from the right, so the leftmost one may be shorter: "1234567" gives "1", "234",
    // "567".
    for (let end = intDigits.length; end > 0; end -= p.groupSize) groups.unshift(intDigits.slice(Math.max(0, end - p.groupSize), end));
    intDigits = groups.join('.');
  }
  // A value that rounds to zero is shown without a minus sign.
  const isZero = /^[0.]*$/.test(intDigits) && /^0*$/.test(frac);
  const prefix = negative && !isZero ? p.negativePrefix : p.positivePrefix;
  return prefix + intDigits + (frac ? ',' + frac : '');
}

export class DecimalsManager {
  /**
   * Rounding comes before the zero test, so with emptyIfZero an amount such as 0.004 also gives an
   * empty text.
   */
  static fmtDG(value: number, emptyIfZero = false): string {
    return DecimalsManager._format(DecimalsManager.round(value, 2), DecimalsManager.picDG(), emptyIfZero);
  }

  static picDG(): string {
    return DecimalsManager._makePicture(2, { useCurrSymbol: true });
  }

  static fmtDQ(value: number): string {
    return DecimalsManager._format(DecimalsManager.round(value, 0), DecimalsManager.picDQ(), false);
  }

  static picDQ(): string {
    return DecimalsManager._makePicture(0, { dynamicDecimals: true });
  }

  /**
   * A null or undefined value is formatted as 0. With a minimum of two decimals and the symbol,
   * 2.5 gives "€ 2,50".
   */
  static fmtDynamic(value: number | null | undefined, decimaliMinimi: number, useCurrSymbol: boolean): string {
    return DecimalsManager._format(
      DecimalsManager.round(value ?? 0, 3),
      DecimalsManager.picDynamic(decimaliMinimi, useCurrSymbol),
      false,
    );
  }

  static picDynamic(decimaliMinimi: number, useCurrSymbol: boolean): string {
    return DecimalsManager._makePicture(3, { useCurrSymbol, dynamicDecimals: true, decimaliMinimi });
  }

  static _makePicture(
    decimals: number,
    opts: { decimaliMinimi?: number; dynamicDecimals?: boolean; useCurrSymbol?: boolean } = {},
  ): string {
    const fill = opts.dynamicDecimals ? '#' : '0';
    let body = '###,###,##0';
    // The point and the mandatory zeros are filled up to the full number of decimals: 3 decimals
    // with a minimum of 2 give ".00#", while 2 fixed decimals give ".00".
    if (decimals >= 1) body += ('.' + '0'.repeat(opts.decimaliMinimi ?? 0)).padEnd(decimals + 1, fill);
    const symbol = opts.useCurrSymbol ? '€ ' : '';
    // The minus sign goes after the currency symbol, so both halves start with the same symbol.
    return `${symbol}${body};${symbol}-${body}`;
  }

  /** Rounds the floating-point product value x 10^decimals, halves away from zero. */
  static round(value: number, decimals: number): number {
    const factor = Math.pow(10, decimals);
    const scaled = value * factor;
    // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
    // -3.
    return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / factor;
  }

  static _format(value: number, pattern: string, emptyIfZero: boolean): string {
    if (emptyIfZero && (value === 0 || Number.isNaN(value))) return '';
    return DecimalsManager._formatter(pattern)(value);
  }

  static _formatter(pattern: string): (value: number) => string {
    return (value) => formatWithPattern(value, pattern);
  }
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** "2.50" or "2.5": one point followed by one or two digits, no comma. */
const pointDecimal = /^[+-]?\d*\.\d{1,2}$/;

/**
 * Reads a numeric field's text: "," is the decimal separator and "." groups thousands, except
 * that a single "." followed by one or two digits, with no comma, is the decimal point, as many
 * phones' decimal keypads type it ("2.50" is two and a half, "1.000" stays one thousand). The
 * currency sign and blanks are ignored; an empty text is 0; a text that is not a number is null.
 */
export function parseDecimalText(text: string | null | undefined): number | null {
  const bare = (text ?? '').replace(/€/g, '').replace(/\s/g, '');
  if (bare === '') return 0;
  const cleaned = pointDecimal.test(bare) ? bare : bare.replace(/\./g, '').replace(/,/g, '.');
  if (!decimalText.test(cleaned)) return null;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : null;
}

/** Converts between a numeric form field's text and its number. */
export class DecimalValueAccessor {
  readonly decimals: number;
  readonly decimaliMinimi: number;
  readonly useCurrSymbol: boolean;

  constructor(opts: { decimals?: number; decimaliMinimi?: number; useCurrSymbol?: boolean } = {}) {
    this.decimals = opts.decimals ?? 3;
    this.decimaliMinimi = opts.decimaliMinimi ?? 0;
    this.useCurrSymbol = opts.useCurrSymbol ?? false;
  }

  static quantity(): DecimalValueAccessor {
    return new DecimalValueAccessor({ decimals: 3, decimaliMinimi: 0, useCurrSymbol: false });
  }

  /**
   * At least two decimals and up to three: 1.5 shows as "€ 1,50", where quantity() shows "1,5".
   */
  static price(): DecimalValueAccessor {
    return new DecimalValueAccessor({ decimals: 3, decimaliMinimi: 2, useCurrSymbol: true });
  }

  modelToViewValue(value: number | null | undefined): string {
    return DecimalsManager.fmtDynamic(value, this.decimaliMinimi, this.useCurrSymbol);
  }

  /** The field's number (see `parseDecimalText`); NaN for a text that is not a number, so the field can say so. */
  viewToModelValue(text: string | null | undefined): number {
    return parseDecimalText(text) ?? Number.NaN;
  }
}
