import { afterEach, describe, expect, it } from 'vitest';

import {
  _detectTimeSelected,
  _findNearestMonday,
  _formatDate,
  customOptionLabel,
  mondayOptionLabel,
  tomorrowOptionLabel,
} from './schedule_time';

const at = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes);

describe('the quick options', () => {
  it.each([
    {
      day: 'Wednesday',
      now: at(2024, 3, 6, 15),
      tomorrow: '2024-03-07 09:00:00.000',
      monday: '2024-03-11 09:00:00.000',
    },
    {
      day: 'Monday before 9:00',
      now: at(2024, 3, 11, 8),
      tomorrow: '2024-03-12 09:00:00.000',
      monday: '2024-03-18 09:00:00.000',
    },
    {
      day: 'Sunday',
      now: at(2024, 3, 10, 12),
      tomorrow: '2024-03-11 09:00:00.000',
      monday: '2024-03-11 09:00:00.000',
    },
    {
      day: 'Saturday night',
      now: at(2024, 8, 31, 23, 59),
      tomorrow: '2024-09-01 09:00:00.000',
      monday: '2024-09-02 09:00:00.000',
    },
    {
      day: 'a leap day',
      now: at(2024, 2, 29, 10),
      tomorrow: '2024-03-01 09:00:00.000',
      monday: '2024-03-04 09:00:00.000',
    },
    {
      day: 'a 30-day month end',
      now: at(2024, 4, 30, 10),
      tomorrow: '2024-05-01 09:00:00.000',
      monday: '2024-05-06 09:00:00.000',
    },
    {
      day: 'New Year’s Eve',
      now: at(2024, 12, 31, 10),
      tomorrow: '2025-01-01 09:00:00.000',
      monday: '2025-01-06 09:00:00.000',
    },
    {
      day: 'a Sunday year end',
      now: at(2023, 12, 31, 18),
      tomorrow: '2024-01-01 09:00:00.000',
      monday: '2024-01-01 09:00:00.000',
    },
  ])('on $day: tomorrow $tomorrow, Monday $monday', ({ now, tomorrow, monday }) => {
    expect(_detectTimeSelected(tomorrowOptionLabel, now)).toBe(tomorrow);
    expect(_detectTimeSelected(mondayOptionLabel, now)).toBe(monday);
  });

  it('gives the empty text for any other label', () => {
    expect(_detectTimeSelected(customOptionLabel, at(2024, 3, 6))).toBe('');
  });

  it.each([1, 2, 3, 4, 5, 6, 7])('finds a later Monday from 2024-01-0%i', (day) => {
    const monday = _findNearestMonday(at(2024, 1, day, 12));

    expect(monday.getDay()).toBe(1);
    expect(monday.getDate()).toBe(8);
  });
});

describe('the next Monday across a change of the clocks', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['the clocks go back', [2024, 11, 3, 0, 30], '2024-11-04 09:00:00.000'],
    ['the clocks go forward', [2024, 3, 9, 23, 30], '2024-03-11 09:00:00.000'],
  ] as const)('stays on Monday when %s', (_change, [year, month, day, hours, minutes], monday) => {
    process.env.TZ = 'America/New_York';
    // Built once the zone is set, so that the moment is New York's.
    const now = at(year, month, day, hours, minutes);

    expect(_detectTimeSelected(mondayOptionLabel, now)).toBe(monday);
  });
});

describe('_formatDate', () => {
  it.each([
    ['2024-03-05 14:30:00.000', 'mar 5, 2024 02:30:00 pm'],
    ['2024-03-15 10:30', 'mar 15, 2024 10:30:00 am'],
    ['2024-12-31 00:05:09.999123', 'dec 31, 2024 12:05:09 am'],
  ])('shows %s as %s', (text, label) => {
    expect(_formatDate(text)).toBe(label);
  });
});
