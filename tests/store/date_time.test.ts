// Stored and JSON forms of date-times, in a zone east of UTC with summer time.
process.env.TZ = 'Europe/Rome';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/common/date_time';

// Local values are written with a blank and their offset, UTC values with "Z". The fraction has
// three digits, or six once microseconds are present, so 0 ms and 7 µs give ".000007".
describe('date-time storage text', () => {
  it.each([
    ['local winter', DateTime.local(2024, 3, 5, 10, 20, 30, 123), '2024-03-05T10:20:30.123 +01:00'],
    ['local summer', DateTime.local(2024, 7, 1, 8, 0, 0, 5), '2024-07-01T08:00:00.005 +02:00'],
    ['local with microseconds', DateTime.local(2024, 3, 5, 10, 20, 30, 123, 456), '2024-03-05T10:20:30.123456 +01:00'],
    ['utc', DateTime.utc(2024, 3, 5, 9, 20, 30, 123), '2024-03-05T09:20:30.123Z'],
    ['utc with microseconds', DateTime.utc(2024, 3, 5, 9, 20, 30, 0, 7), '2024-03-05T09:20:30.000007Z'],
  ])('%s is written as %s and reads back equal', (_name, value, text) => {
    expect(value.toStorageText()).toBe(text);
    const back = DateTime.fromStorageText(text);
    expect(back.equals(value)).toBe(true);
    // Checked on its own because the text must bring back the kind of value, UTC or local, as well
    // as its instant.
    expect(back.isUtc).toBe(value.isUtc);
  });

  it('formats one instant again when the phone changes zone', () => {
    // Date.UTC counts months from 0, so 2 is March here, while DateTime.local and DateTime.utc
    // take 3 for March.
    const value = DateTime.fromMillis(Date.UTC(2024, 2, 5, 9, 0, 0));
    expect(value.toStorageText()).toBe('2024-03-05T10:00:00.000 +01:00');
    try {
      process.env.TZ = 'America/New_York';
      // The same object is formatted again, so the offset has to be looked up at formatting time
      // and not kept from construction. 09:00 UTC is 04:00 in New York, still on winter time on 5
      // March.
      expect(value.toStorageText()).toBe('2024-03-05T04:00:00.000 -05:00');
    } finally {
      // The zone is state of the whole process. Restoring it in finally keeps a failed expectation
      // from shifting the local values of later tests.
      process.env.TZ = 'Europe/Rome';
    }
    expect(value.toStorageText()).toBe('2024-03-05T10:00:00.000 +01:00');
  });

  it.each([
    // An offset gives a local value at the same instant.
    ['2024-03-05T09:20:30.123456+00:00', false, DateTime.utc(2024, 3, 5, 9, 20, 30, 123, 456)],
    ['2024-03-05T10:20:30.123 +0100', false, DateTime.utc(2024, 3, 5, 9, 20, 30, 123)],
    ['2024-03-05T05:20:30-04', false, DateTime.utc(2024, 3, 5, 9, 20, 30)],
    // No zone, or "Z": UTC.
    ['2024-03-05T09:20:30', true, DateTime.utc(2024, 3, 5, 9, 20, 30)],
    ['2024-03-05 09:20:30.5Z', true, DateTime.utc(2024, 3, 5, 9, 20, 30, 500)],
  ])('stored text %s reads as utc=%s at the right instant', (text, isUtc, instant) => {
    const d = DateTime.fromStorageText(text);
    expect(d.isUtc).toBe(isUtc);
    // Compares instants only, since the expected values are all UTC while texts with an offset
    // read as local: 05:20:30-04 is 09:20:30 UTC.
    expect(d.isAtSameMomentAs(instant)).toBe(true);
  });

  it('local reading of an offset text shows the local wall clock', () => {
    const d = DateTime.fromStorageText('2024-03-05T09:20:30.123456+00:00');
    expect([d.hour, d.minute, d.second, d.millisecond, d.microsecond]).toEqual([10, 20, 30, 123, 456]);
  });

  it('ordering by stored text of local values follows their instants', () => {
    const a = DateTime.local(2024, 3, 5, 9, 0, 0, 1);
    const b = DateTime.local(2024, 3, 5, 9, 0, 0, 2);
    // Offset and fraction width are equal, so plain string comparison is decided by the last
    // millisecond digit.
    expect(a.toStorageText() < b.toStorageText()).toBe(true);
  });
});

describe('date-time JSON and parsing', () => {
  it.each([
    [DateTime.utc(2024, 3, 5, 9, 20, 30, 123), '2024-03-05T09:20:30.123Z'],
    [DateTime.local(2024, 3, 5, 10, 20, 30, 123), '2024-03-05T10:20:30.123'],
    [DateTime.local(2024, 3, 5, 10, 20, 30, 123, 4), '2024-03-05T10:20:30.123004'],
  ])('%s has the JSON text %s', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
    // Text without a zone parses as local here, whereas fromStorageText takes it as UTC.
    expect(DateTime.parse(text).equals(value)).toBe(true);
  });

  it.each(['', 'yesterday', '2024-13', '05/03/2024', '2024-03-05T10:20:30+1'])('rejects %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(/Invalid date format/);
  });

  it('the backend filter form uses a blank and keeps "Z" only for UTC', () => {
    expect(DateTime.utc(1970).toSpacedString()).toBe('1970-01-01 00:00:00.000Z');
    expect(DateTime.fromMillis(0).toSpacedString()).toBe('1970-01-01 01:00:00.000');
  });
});
