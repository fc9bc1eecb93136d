export class StringUtils {
  static isEmpty(s: string | null | undefined): boolean {
    return s === null || s === undefined || s.length === 0;
  }
  static isNotEmpty(s: string | null | undefined): boolean {
    return !StringUtils.isEmpty(s);
  }
}
