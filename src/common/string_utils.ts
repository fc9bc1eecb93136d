export class StringUtils {
  static isEmpty(s: string | null | undefined): boolean {
    return s === null || s === undefined || s.trim().length === 0;
  }
  static isNotEmpty(s: string | null | undefined): boolean {
    return !StringUtils.isEmpty(s);
  }
  /** Case-insensitive order by UTF-16 code units; absent texts sort last. */
  static compareSort(a: string | null | undefined, b: string | null | undefined): number {
    const x = a == null ? null : a.toLowerCase();
    const y = b == null ? null : b.toLowerCase();
    if (x === null && y === null) return 0;
    if (x === null) return 1;
    if (y === null) return -1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  /** Length only: the entry field already limits and upper-cases what can be typed. */
  static isCodiceLotteria(s: string | null | undefined): boolean {
    return StringUtils.isNotEmpty(s) && (s as string).length === 8;
  }
  /** The form of a fiscal code, dates included; no end anchor and no control-character check. */
  static isCodiceFiscale(s: string | null | undefined): boolean {
    if (s === null || s === undefined) return false;
    return codiceFiscalePattern.test(s);
  }
}

const codiceFiscalePattern = new RegExp(
  '^(?:[A-Z][AEIOU][AEIOUX]|[B-DF-HJ-NP-TV-Z]{2}[A-Z]){2}' +
    '(?:[\\dLMNP-V]{2}(?:[A-EHLMPR-T](?:[04LQ][1-9MNP-V]|[15MR][\\dLMNP-V]|[26NS][0-8LMNP-U])|[DHPS][37PT][0L]|[ACELMRT][37PT][01LM]|[AC-EHLMPR-T][26NS][9V])' +
    '|(?:[02468LNQSU][048LQU]|[13579MPRTV][26NS])B[26NS][9V])' +
    '(?:[A-MZ][1-9MNP-V][\\dLMNP-V]{2}|[A-M][0L](?:[1-9MNP-V][\\dLMNP-V]|[0L][1-9MNP-V]))[A-Z]',
  'i',
);
