import { parseIsoDateTime } from '../apis/models/iso_date_time';

// yyyy-MM-dd, a space or "T", HH:mm, then optionally :ss and a fraction of any length.
const localDateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface DateFields {
  year: string;
  month: string;
  day: string;
  hours: string;
  minutes: string;
  seconds: string;
}

/**
 * A moment's numeric fields in device time, as the fixed numeric patterns write them. Written
 * here rather than by a date library: the composer's first screen loads this module, and these
 * few fields are all it writes. Throws on a date that names no moment.
 */
function localFields(date: Date): DateFields {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const year = date.getFullYear();
  return {
    // Years before the first one are counted back from it, as in "yyyy" of Unicode patterns.
    year: String(year > 0 ? year : 1 - year).padStart(4, '0'),
    month: twoDigits(date.getMonth() + 1),
    day: twoDigits(date.getDate()),
    hours: twoDigits(date.getHours()),
    minutes: twoDigits(date.getMinutes()),
    seconds: twoDigits(date.getSeconds()),
  };
}

/** The device's present offset from UTC, as "+07:00", "+00:00" or "-03:30". */
function currentUtcOffset(): string {
  const minutesEastOfUtc = -new Date().getTimezoneOffset();
  const sign = minutesEastOfUtc >= 0 ? '+' : '-';
  const minutes = Math.abs(minutesEastOfUtc);
  return `${sign}${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/**
 * Dates sent to the service and shown in lists. Every pattern here is numeric (and "a", which is
 * always AM or PM), so none depends on the device's language.
 */
export class DateTimeFormatUtils {
  /**
   * Reads a local date-time text: "2024-03-05 09:00:00.000", the picker's short
   * "2024-03-05 14:30", or either with "T" in place of the space. The text means device time.
   * Digits beyond milliseconds are dropped. Throws when the text is not such a date and time.
   */
  static parseLocalDateTimeText(text: string): Date {
    // The pattern narrows the ISO reader to the app's own forms; the reader checks the ranges.
    const date = localDateTimePattern.test(text) ? parseIsoDateTime(text) : undefined;
    if (!date) throw new RangeError(`Not a local date and time: "${text}"`);
    return date;
  }

  /**
   * Writes a moment as a local date-time text, "2024-03-05 09:00:00.000". A Date holds no
   * microseconds, so the three extra digits of the text's long form never appear.
   */
  static toLocalDateTimeText(date: Date): string {
    const { year, month, day, hours, minutes, seconds } = localFields(date);
    const milliseconds = String(date.getMilliseconds()).padStart(3, '0');
    return `${year}-${month}-${day} ${hours}:${minutes}:${seconds}.${milliseconds}`;
  }

  /**
   * The service's form of a local date-time text: "2024-03-05T09:00:00", followed by the
   * offset the device has now (not the one in force on that date) unless `isContainTimeZone`
   * is false. Fractions of a second are dropped, never rounded up.
   */
  static formatDate(text: string, { isContainTimeZone = true } = {}): string {
    const date = DateTimeFormatUtils.parseLocalDateTimeText(text);
    const { year, month, day, hours, minutes, seconds } = localFields(date);
    const withoutZone = `${year}-${month}-${day}T${hours}:${minutes}:${seconds}`;
    return isContainTimeZone ? withoutZone + currentUtcOffset() : withoutZone;
  }

  /**
   * A timestamp of the service as the history shows it, "05/03/2024 09:00 AM", in device time.
   * A timestamp with "Z" or an offset names that moment; one without is device time already.
   */
  static convertDateTimeToLocal(text: string): string {
    const date = parseIsoDateTime(text);
    if (!date) throw new RangeError(`Not an ISO 8601 date and time: "${text}"`);
    const { year, month, day, minutes } = localFields(date);
    const hours = date.getHours();
    const period = hours < 12 ? 'AM' : 'PM';
    return `${day}/${month}/${year} ${twoDigits(hours % 12 || 12)}:${minutes} ${period}`;
  }
}
