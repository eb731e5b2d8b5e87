/*
 * Checks the French texts made from ISO-like strings. One formatter writes a long form, moved to
 * the device's zone when the text carries a zone or offset; the other writes day/month/year from
 * the date as written. Both give back unchanged a text that is no real date.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatDayMonthYear } from '../src/ui/dates';

// The device's zone: one hour east of UTC in winter, two in summer.
process.env.TZ = 'Europe/Paris';

describe('formatDateTime', () => {
  // With an offset, the time goes through UTC: 09:00 at -03:30 is 12:30 UTC, and Paris in May is
  // two hours ahead, hence 14 h 30.
  it.each([
    ['a UTC time, in the device zone', '2027-01-01T16:57:57.324Z', '1 janvier 2027 à 17 h 57'],
    ['across midnight and the year', '2026-12-31T23:30:00Z', '1 janvier 2027 à 0 h 30'],
    ['summer time', '2026-08-15T08:05:00Z', '15 août 2026 à 10 h 05'],
    ['an offset of its own', '2026-05-05T09:00:00+03:00', '5 mai 2026 à 8 h 00'],
    ['an offset without colon', '2026-05-05T09:00:00-0330', '5 mai 2026 à 14 h 30'],
    ['no zone: as written', '2027-01-01 16:57:57', '1 janvier 2027 à 16 h 57'],
    ['a date alone: as written', '2026-02-28', '28 février 2026'],
  ])('%s', (_name, text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  // A day past the month's end must not roll over into the next month, as the numeric Date
  // constructor would do with 30 February.
  it.each([
    '',
    '5 Mai 2026',
    '2026-02-30',
    '2026-13-01T10:00:00Z',
    '2026-05-05T25:00:00Z',
    'demain',
  ])('%j is not a date: unchanged', (text) => {
    expect(formatDateTime(text)).toBe(text);
  });
});

describe('formatDayMonthYear', () => {
  it.each([
    ['2025-03-07T10:15:00Z', '07/03/2025'],
    // The date as written, whatever the device's zone.
    ['2025-03-07T23:59:00-05:00', '07/03/2025'],
    ['2024-02-29', '29/02/2024'],
    ['2025-02-29', '2025-02-29'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(formatDayMonthYear(text)).toBe(expected);
  });
});
