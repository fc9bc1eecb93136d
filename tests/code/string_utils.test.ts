/*
 * Pins the text checks used for user input: blankness, the form of a lottery code and the form and
 * calendar date of a fiscal code. The tables are the reference for leniency, since several
 * accepted rows look wrong at first sight.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from '../../src/common/string_utils';

describe('isEmpty / isNotEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['   \t\n', true],
    [' a ', false],
  ])('%j -> %s', (text, empty) => {
    expect(StringUtils.isEmpty(text)).toBe(empty);
    expect(StringUtils.isNotEmpty(text)).toBe(!empty);
  });
});

describe('isCodiceLotteria', () => {
  // Two separate conditions apply: the text must not be blank, and its untrimmed length must be
  // exactly 8. Neither the characters nor inner blanks are examined, so 7 and 9 characters fail
  // while "AB 12345" passes.
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    ['        ', false], // eight blanks: empty once trimmed
    ['ABC1234', false],
    ['ABC123456', false],
    ['ABC12345', true],
    ['abc12345', true], // case is not checked
    [' BC12345', true], // the length test uses the untrimmed text
    ['AB 12345', true],
  ])('%j -> %s', (text, ok) => {
    expect(StringUtils.isCodiceLotteria(text)).toBe(ok);
  });
});

describe('isCodiceFiscale', () => {
  // In RSSMRA85T10A562S, 85 is the year, T the month, 10 the day and A562 the place. A woman's day
  // has 40 added, so A71 is January 31 (71 - 40) and A32 fits neither range. February 29 needs a
  // leap year after homonym letters are turned back into digits: 8Q reads as 84 and passes, 8R as
  // 85 and fails. The match is anchored at the start but not at the end.
  it.each([
    ['RSSMRA85T10A562S', true, 'well-formed'],
    ['rssmra85t10a562s', true, 'lower case'],
    ['RSSMRA85T10A562SXYZ', true, 'trailing characters are not examined'],
    ['RSSMRA85T10A562', false, 'fifteen-character prefix'],
    ['RSSMRA85F10A562S', false, 'F is not a month letter'],
    ['RSSMRA84B29A562S', true, 'February 29 in a leap year'],
    ['RSSMRA85B29A562S', false, 'February 29 in a non-leap year'],
    ['RSSMRA8QB29A562S', true, 'leap year written with a homonym letter (Q = 4)'],
    ['RSSMRA8RB29A562S', false, 'non-leap year with a homonym letter (R = 5)'],
    ['RSSMRALLB29A562S', true, 'year 00 written as letters'],
    ['BNCLRA84B69H501D', true, "a woman's day (29 + 40) in a leap February"],
    ['BNCLRA85B69H501D', false, "a woman's February 29 in a non-leap year"],
    ['RSSMRA85B30A562S', false, 'February 30'],
    ['RSSMRA85D31A562S', false, 'April 31'],
    ['RSSMRA85D30A562S', true, 'April 30'],
    ['RSSMRA85A32A562S', false, 'day 32'],
    ['RSSMRA85A00A562S', false, 'day 00'],
    ['RSSMRA85A71A562S', true, "a woman's January 31"],
    ['RSSMRA85T10A000S', false, 'place code with three zero digits'],
    ['RSSMRA85T10Z404R', true, 'foreign place code'],
    ['RSSMRA85T10Z004R', false, 'foreign place code with a zero first digit'],
    ['RSSMRA85T10A56', false, 'too short'],
    [' RSSMRA85T10A562S', false, 'leading blank: anchored at the start'],
    ['RSSMRA85T10A5621', false, 'control character must be a letter'],
  ])('%s -> %s (%s)', (text, ok) => {
    expect(StringUtils.isCodiceFiscale(text)).toBe(ok);
  });

  it('refuses an absent text', () => {
    expect(StringUtils.isCodiceFiscale(null)).toBe(false);
    expect(StringUtils.isCodiceFiscale(undefined)).toBe(false);
  });
});
