// Full check of an Italian fiscal code as the lottery operator makes it: form, date and
// the control character.

const formPattern = new RegExp(
  '^(?:[A-Z][AEIOU][AEIOUX]|[B-DF-HJ-NP-TV-Z]{2}[A-Z]){2}' +
    '(?:[\\dLMNP-V]{2}(?:[A-EHLMPR-T](?:[04LQ][1-9MNP-V]|[15MR][\\dLMNP-V]|[26NS][0-8LMNP-U])|[DHPS][37PT][0L]|[ACELMRT][37PT][01LM]|[AC-EHLMPR-T][26NS][9V])' +
    '|(?:[02468LNQSU][048LQU]|[13579MPRTV][26NS])B[26NS][9V])' +
    '(?:[A-MZ][1-9MNP-V][\\dLMNP-V]{2}|[A-M][0L](?:[1-9MNP-V][\\dLMNP-V]|[0L][1-9MNP-V]))[A-Z]$',
);

// Values of the characters in odd positions (1st, 3rd, ...): digits share the values of A..J.
const oddValues = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];

function ordinal(ch: string): number {
  const c = ch.charCodeAt(0);
  return c >= 48 && c <= 57 ? c - 48 : c - 65;
}

/** The control letter for the first fifteen characters (upper case). */
export function controlCharacter(first15: string): string {
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    const v = ordinal(first15[i]);
    sum += i % 2 === 0 ? oddValues[v] : v;
  }
  return String.fromCharCode(65 + (sum % 26));
}

export function isValidCodiceFiscale(code: string): boolean {
  if (!formPattern.test(code)) return false;
  return controlCharacter(code.slice(0, 15)) === code[15];
}
