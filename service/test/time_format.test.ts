/*
 * Pins which strings parseMoment turns into UTC milliseconds plus an offset in minutes, and which
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { parseMoment } from '../src/time_format.js';

describe('parseMoment', () => {
  // The offset is subtracted to reach UTC: 09:00 at -03:30 is 12:30 UTC, offset -210. Fractions of
  // a second are dropped, not rounded.
  it.each([
    ['2024-03-05T09:00:00+07:00', Date.UTC(2024, 2, 5, 2), 420],
    ['2024-03-05T09:00:00-03:30', Date.UTC(2024, 2, 5, 12, 30), -210],
    ['2024-03-05T09:00:00+00:00', Date.UTC(2024, 2, 5, 9), 0],
    ['2024-03-05T09:00:00Z', Date.UTC(2024, 2, 5, 9), 0],
    ['2024-03-05T09:00+0530', Date.UTC(2024, 2, 5, 3, 30), 330],
    ['2024-12-31T23:59:59.999+01:00', Date.UTC(2024, 11, 31, 22, 59, 59), 60],
    ['2024-02-29T00:00:00+00:00', Date.UTC(2024, 1, 29), 0],
  ])('reads %s', (text, at, offsetMinutes) => {
    expect(parseMoment(text)).toEqual({ at, offsetMinutes });
  });

  // A time without an offset is refused, and 2023-02-29 must not roll over into March.
  it.each([
    '2024-03-05T09:00:00',
    '2024-03-05',
    '2023-02-29T00:00:00+00:00',
    '2024-13-01T00:00:00+00:00',
    '2024-03-05T24:00:00+00:00',
    '2024-03-05T09:00:00+15:00',
    'tomorrow',
    '',
  ])('refuses %j', (text) => {
    expect(parseMoment(text)).toBeNull();
  });
});
