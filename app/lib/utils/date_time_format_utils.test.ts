/*
 * Checks how date texts are read and written under several time zones and device languages. The
 * suites use useTimeZone to set the process zone and then freeze the clock, because the results
 * depend both on local time and on the offset in force now. The hook below gives the real clock
 * back after each test. Most expected texts are spelled out; the last suite takes them from
 * lightFormat of date-fns instead.
 */
import { lightFormat } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DateTimeFormatUtils } from './date_time_format_utils';
import { formatInEnglish } from './english_date_format';

const originalZone = process.env.TZ;

// Node reads TZ afresh whenever it is assigned, so every Date built afterwards uses that zone.
function useTimeZone(zone: string, now: string): void {
  process.env.TZ = zone;
  // Only Date is replaced, so timers keep running on the real clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The moment counts for more than its date: formatDate appends the offset in force now, so in a
  // zone with daylight saving it decides which of two offsets is expected.
  vi.setSystemTime(new Date(now));
}

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});

// St John's keeps -03:30 in winter and -02:30 in summer.
const zones = [
  {
    zone: 'Asia/Ho_Chi_Minh',
    now: '2024-03-05T00:00:00Z',
    offset: '+07:00',
    display: '05/03/2024 09:00 AM',
  },
  {
    zone: 'Asia/Kolkata',
    now: '2024-03-05T00:00:00Z',
    offset: '+05:30',
    display: '05/03/2024 07:30 AM',
  },
  { zone: 'UTC', now: '2024-03-05T00:00:00Z', offset: '+00:00', display: '05/03/2024 02:00 AM' },
  {
    zone: 'America/New_York',
    now: '2024-01-15T12:00:00Z',
    offset: '-05:00',
    display: '04/03/2024 09:00 PM',
  },
  {
    zone: 'America/St_Johns',
    now: '2024-01-15T12:00:00Z',
    offset: '-03:30',
    display: '04/03/2024 10:30 PM',
  },
];

// The display column is 2024-03-05T02:00Z in each zone. St John's at -03:30 puts it at 22:30 on
// the evening before, hence 04/03/2024 10:30 PM.
describe.each(zones)('in $zone', ({ zone, now, offset, display }) => {
  beforeEach(() => useTimeZone(zone, now));

  it('formatDate writes the local time and the present offset', () => {
    expect(DateTimeFormatUtils.formatDate('2024-03-05 09:00:00.000')).toBe(
      `2024-03-05T09:00:00${offset}`,
    );
    expect(
      DateTimeFormatUtils.formatDate('2024-03-05 09:00:00.000', { isContainTimeZone: false }),
    ).toBe('2024-03-05T09:00:00');
  });

  it('convertDateTimeToLocal shows a UTC timestamp in local time', () => {
    expect(DateTimeFormatUtils.convertDateTimeToLocal('2024-03-05T02:00:00.000000Z')).toBe(display);
  });

  it('a local date-time text reads back as the moment it was written from', () => {
    // Months count from zero, so 6 is July. The text carries no offset, so it reads back to the
    // same moment only because it is written and read in the same zone, and the 482 milliseconds
    // must survive both ways.
    const moment = new Date(2024, 6, 1, 14, 7, 31, 482);
    const text = DateTimeFormatUtils.toLocalDateTimeText(moment);
    expect(text).toBe('2024-07-01 14:07:31.482');
    expect(DateTimeFormatUtils.parseLocalDateTimeText(text)).toEqual(moment);
  });
});

describe('formatDate', () => {
  beforeEach(() => useTimeZone('Asia/Ho_Chi_Minh', '2024-03-05T00:00:00Z'));

  // Rounding 23:59:59.999 would carry into 2025-01-01T00:00:00, so the first two rows fail if a
  // fraction is ever rounded instead of cut.
  it.each([
    ['2024-12-31 23:59:59.999', '2024-12-31T23:59:59'],
    ['2024-12-31 23:59:59.999999', '2024-12-31T23:59:59'],
    ['2024-03-05 14:07:31.482913', '2024-03-05T14:07:31'],
    ['2024-03-05 14:30', '2024-03-05T14:30:00'],
    ['2024-03-05T14:30', '2024-03-05T14:30:00'],
    ['2024-03-05T09:00:00.000', '2024-03-05T09:00:00'],
    ['2024-02-29 00:00:00.000', '2024-02-29T00:00:00'],
  ])('reads %s as %s, dropping any fraction', (text, expected) => {
    expect(DateTimeFormatUtils.formatDate(text, { isContainTimeZone: false })).toBe(expected);
  });

  it('appends the offset to the short form too', () => {
    expect(DateTimeFormatUtils.formatDate('2024-03-05 14:30')).toBe('2024-03-05T14:30:00+07:00');
  });

  // The forms without a time, with a one-digit hour or with a zone fail localDateTimePattern.
  // Month 13, 29 February 2023, 24:00 and 09:60 have the right shape and get past it, so their
  // refusal rests on parseIsoDateTime.
  it.each([
    '',
    'tomorrow',
    '2024-03-05',
    '2024-03-05 9:00',
    '2024-13-05 09:00',
    '2023-02-29 09:00',
    '2024-03-05 24:00',
    '2024-03-05 09:60',
    '2024-03-05 09:00:00Z',
    '2024-03-05 09:00:00+07:00',
  ])('refuses %j', (text) => {
    expect(() => DateTimeFormatUtils.formatDate(text)).toThrow(RangeError);
  });
});

describe('formatDate across daylight-saving periods', () => {
  // Each row puts now and the date in opposite seasons. 15 January itself has -03:30 in St John's,
  // but written in July it gets -02:30.
  it.each([
    { now: '2024-07-15T12:00:00Z', date: '2024-01-15 09:00:00.000', offset: '-02:30' },
    { now: '2024-01-15T12:00:00Z', date: '2024-07-15 09:00:00.000', offset: '-03:30' },
  ])('on $now, $date still gets the offset of now, $offset', ({ now, date, offset }) => {
    useTimeZone('America/St_Johns', now);
    expect(DateTimeFormatUtils.formatDate(date)).toBe(`${date.slice(0, 10)}T09:00:00${offset}`);
  });
});

describe('convertDateTimeToLocal', () => {
  beforeEach(() => useTimeZone('Asia/Ho_Chi_Minh', '2024-03-05T00:00:00Z'));

  // 00:00 at -03:30 is 03:30 UTC and so 10:30 at +07:00. Midnight and noon both leave 0 from hours
  // % 12 and must show as 12, and the texts without a zone keep their hour.
  it.each([
    ['2024-03-05T14:00:00+07:00', '05/03/2024 02:00 PM'],
    ['2024-03-05T00:00:00-03:30', '05/03/2024 10:30 AM'],
    ['2024-03-04T17:00:00Z', '05/03/2024 12:00 AM'],
    ['2024-03-05T05:00:00.5Z', '05/03/2024 12:00 PM'],
    ['2024-03-05T21:15:00', '05/03/2024 09:15 PM'],
    ['2024-03-05 21:15:00', '05/03/2024 09:15 PM'],
  ])('shows %s as %s', (text, expected) => {
    expect(DateTimeFormatUtils.convertDateTimeToLocal(text)).toBe(expected);
  });

  it.each(['', 'not a date', '2024-13-45T00:00:00Z'])('refuses %j', (text) => {
    expect(() => DateTimeFormatUtils.convertDateTimeToLocal(text)).toThrow(RangeError);
  });
});

describe.each(['ja-JP', 'vi-VN'])('on a device set to %s', (deviceLocale) => {
  beforeEach(() => {
    useTimeZone('Asia/Tokyo', '2024-03-05T00:00:00Z');
    vi.stubGlobal('navigator', { ...navigator, language: deviceLocale, languages: [deviceLocale] });
    // Read before the spy takes the method over, so the mocked answer keeps the real options and
    // differs only in its locale.
    const resolved = new Intl.DateTimeFormat().resolvedOptions();
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...resolved,
      locale: deviceLocale,
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('still writes AM/PM and English month symbols', () => {
    expect(DateTimeFormatUtils.convertDateTimeToLocal('2024-03-05T06:30:00Z')).toBe(
      '05/03/2024 03:30 PM',
    );
    expect(DateTimeFormatUtils.formatDate('2024-03-05 15:30')).toBe('2024-03-05T15:30:00+09:00');
    // Month names do come from a locale table, so this holds only because formatInEnglish passes
    // enUS itself. Half past midnight also has to show as 12:30 AM.
    expect(formatInEnglish(new Date(2024, 2, 5, 0, 30), 'MMM d, yyyy hh:mm:ss a')).toBe(
      'Mar 5, 2024 12:30:00 AM',
    );
  });
});

describe('the written fields', () => {
  beforeEach(() => useTimeZone('Asia/Ho_Chi_Minh', '2024-03-05T00:00:00Z'));

  // The Unicode patterns the texts follow, as a date library writes them.
  it.each([
    new Date(2024, 2, 5, 0, 0, 0, 0),
    new Date(2024, 2, 5, 11, 59, 59, 999),
    new Date(2024, 2, 5, 12, 0, 0, 7),
    new Date(2024, 11, 31, 23, 5, 9, 40),
    new Date(987, 0, 1, 13, 0, 0, 0),
  ])('of %s are those of the date patterns', (date) => {
    // lightFormat reads the same Date in the same zone, which gives an expectation that does not
    // pass through localFields. The rows test the padding: 7 milliseconds become 007 and the year
    // 987 becomes 0987.
    expect(DateTimeFormatUtils.toLocalDateTimeText(date)).toBe(
      lightFormat(date, 'yyyy-MM-dd HH:mm:ss.SSS'),
    );
    const text = DateTimeFormatUtils.toLocalDateTimeText(date);
    expect(DateTimeFormatUtils.formatDate(text, { isContainTimeZone: false })).toBe(
      lightFormat(date, "yyyy-MM-dd'T'HH:mm:ss"),
    );
    // toISOString names the same moment in UTC, so midnight on 5 March goes in as 17:00 on 4 March
    // and must come back as 05/03/2024 12:00 AM.
    expect(DateTimeFormatUtils.convertDateTimeToLocal(date.toISOString())).toBe(
      lightFormat(date, 'dd/MM/yyyy hh:mm a'),
    );
  });

  // Without the check in localFields, such a date would be written with NaN in its fields instead
  // of failing.
  it('refuses a date that names no moment', () => {
    expect(() => DateTimeFormatUtils.toLocalDateTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
