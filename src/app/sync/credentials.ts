// Invented account credentials. Every draw comes from the platform's secure random source
// and is unbiased (rejection sampling), shuffles included.

const lower = 'abcdefghijklmnopqrstuvwxyz';
const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const digits = '0123456789';

/** A uniform integer in [0, n), n at most 2^32. */
export function secureRandomInt(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError(`Bad range ${n}`);
  const limit = 2 ** 32 - (2 ** 32 % n); // values at or above this would favour the low residues
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

function pick(alphabet: string): string {
  return alphabet[secureRandomInt(alphabet.length)];
}

function shuffle(chars: string[]): string[] {
  for (let i = chars.length - 1; i > 0; i--) {
    const j = secureRandomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars;
}

/** Length uniform in [min, max]; one character of each required class, the rest from `all`, shuffled. */
function randomText(min: number, max: number, required: string[], all: string): string {
  const length = min + secureRandomInt(max - min + 1);
  const chars = required.map(pick);
  while (chars.length < length) chars.push(pick(all));
  return shuffle(chars).join('');
}

/** Local part 16-36 of a-z0-9 with a letter and a digit, "@anon." and the mail domain. */
export function inventUserName(anonEmailDomain: string): string {
  return `${randomText(16, 36, [lower, digits], lower + digits)}@anon.${anonEmailDomain}`;
}

/** 8-16 of A-Za-z0-9 with an upper-case letter, a lower-case letter and a digit. */
export function inventPassword(): string {
  return randomText(8, 16, [upper, lower, digits], upper + lower + digits);
}
