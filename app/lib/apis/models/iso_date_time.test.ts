/*
 * Checks the accepted forms of a date text against exact moments, and that malformed or
 * out-of-range texts give undefined.
 */
import { parseIsoDateTime } from './iso_date_time';

describe('parseIsoDateTime', () => {
  // Offsets are subtracted: 09:00 at +07:00 is 02:00 UTC, and 09:00 at -03:30 is 12:30. Fraction
  // digits past the third are cut off.
  it.each([
    ['2024-03-05T09:00:00Z', '2024-03-05T09:00:00.000Z'],
    ['2024-03-05T09:00:00.000000Z', '2024-03-05T09:00:00.000Z'],
    ['2024-03-05 09:00:00.1234+07:00', '2024-03-05T02:00:00.123Z'],
    ['2024-03-05T09:00-03:30', '2024-03-05T12:30:00.000Z'],
    ['20240305T0900+0100', '2024-03-05T08:00:00.000Z'],
    ['2024-02-29T23:59:59z', '2024-02-29T23:59:59.000Z'],
  ])('reads %s as the moment %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without zone as local time', () => {
    const date = parseIsoDateTime('2024-03-05 14:07:31.482');

    // Local getters keep the test independent of the machine's zone; months count from 0, so March
    // is 2.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([2024, 2, 5]);
    expect([date?.getHours(), date?.getMinutes(), date?.getSeconds()]).toEqual([14, 7, 31]);
    expect(date?.getMilliseconds()).toBe(482);
  });

  it.each([
    '',
    'soon',
    '2024-13-01T00:00:00Z',
    '2023-02-29',
    '2024-03-05T24:00:00',
    '5/3/2024',
    '2024-03-05T09:00:00 GMT',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
