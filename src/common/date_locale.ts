// The process-wide language of date formatting.
let locale = 'it';

export function setDateLocale(l: string): void {
  locale = l;
}

export function dateLocale(): string {
  return locale;
}
