/*
 * Checks the invented user names, the invented passwords and the random integer draw beneath them.
 * The 2000 names and 2000 passwords are drawn once, while the suite is collected, and the tests
 * share them for format, lengths, repeats and digit positions. Only the bias and range tests call
 * secureRandomInt themselves.
 */
import { describe, expect, it } from 'vitest';
import { inventPassword, inventUserName, secureRandomInt } from '../../src/app/sync/credentials';

describe('invented credentials', () => {
  const names = Array.from({ length: 2000 }, () => inventUserName('example.test'));
  const passwords = Array.from({ length: 2000 }, () => inventPassword());

  it('user names: 16-36 of a-z0-9 with a letter and a digit, then "@anon." and the domain', () => {
    for (const n of names) {
      const m = /^([a-z0-9]+)@anon\.example\.test$/.exec(n);
      expect(m, n).not.toBeNull();
      const local = m![1];
      expect(local.length).toBeGreaterThanOrEqual(16);
      expect(local.length).toBeLessThanOrEqual(36);
      expect(local).toMatch(/[a-z]/);
      expect(local).toMatch(/[0-9]/);
    }
    // The index of "@" equals the length of the part before it, so a length bound that is off by
    // one shows up here as a missing 16 or 36.
    const lengths = new Set(names.map((n) => n.indexOf('@')));
    expect(lengths.has(16) && lengths.has(36)).toBe(true);
  });

  it('passwords: 8-16 of A-Za-z0-9 with upper, lower and digit', () => {
    for (const p of passwords) {
      expect(p).toMatch(/^[A-Za-z0-9]{8,16}$/);
      expect(p).toMatch(/[A-Z]/);
      expect(p).toMatch(/[a-z]/);
      expect(p).toMatch(/[0-9]/);
    }
    const lengths = new Set(passwords.map((p) => p.length));
    // The numeric comparator matters: the default sort compares as text and would put 10 before 8.
    expect([...lengths].sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  it('never repeats', () => {
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(passwords).size).toBe(passwords.length);
  });

  it('draws without bias: every value of a small range equally often, and the required classes land anywhere', () => {
    // 3 does not divide 2^32: plain modulo would favour 0. A chi-square test over 60,000 draws.
    const counts = [0, 0, 0];
    const n = 60_000;
    for (let i = 0; i < n; i++) counts[secureRandomInt(3)]++;
    // Counts of 20,100, 19,900 and 20,000 would give 0.5 + 0.5 + 0 = 1, far below the limit.
    const chi = counts.reduce((s, c) => s + (c - n / 3) ** 2 / (n / 3), 0);
    expect(chi).toBeLessThan(18.4); // p = 0.0001 with 2 degrees of freedom
    // The shuffle moves the forced digit: digits appear at every position.
    const positions = new Set<number>();
    for (const p of passwords) for (let i = 0; i < p.length; i++) if (/[0-9]/.test(p[i])) positions.add(i);
    // Index 15 exists only in passwords of full length, so 16 positions also require a digit at
    // the very end of one.
    expect(positions.size).toBe(16);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the range %s', (n) => {
    expect(() => secureRandomInt(n)).toThrow(RangeError);
  });
});
