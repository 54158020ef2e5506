export interface Moment {
  at: number;
  /** The writer's offset from UTC, kept so the moment is shown back the way it was given. */
  offsetMinutes: number;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Milliseconds of a calendar date and time read as UTC, or null for a date that does not exist. */
function utcOf({ year, month, day, hour, minute, second }: Fields): number | null {
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(ms);
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? ms : null;
}

const DATE_TIME = String.raw`(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?`;
const WITH_OFFSET = new RegExp(`^${DATE_TIME}(Z|[+-]\\d{2}:?\\d{2})$`, 'u');
const LOCAL = new RegExp(`^${DATE_TIME}$`, 'u');

function fieldsOf(match: RegExpExecArray): Fields {
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((v) => Number(v ?? 0));
  return {
    year: year!,
    month: month!,
    day: day!,
    hour: hour!,
    minute: minute!,
    second: second!,
  };
}

/** Reads `yyyy-MM-ddTHH:mm:ss±hh:mm` (seconds, fraction and the colon optional; `Z` for UTC). */
export function parseMoment(text: string): Moment | null {
  const match = WITH_OFFSET.exec(text.trim());
  if (!match) return null;
  const local = utcOf(fieldsOf(match));
  const zone = match[7]!;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2));
    if (hours > 14 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  return local === null ? null : { at: local - offsetMinutes * 60_000, offsetMinutes };
}

/** Reads a local date and time without offset, as `yyyy-MM-ddTHH:mm:ss`; null when unreadable. */
export function parseLocalDateTime(text: string): Fields | null {
  const match = LOCAL.exec(text.trim());
  if (!match) return null;
  const fields = fieldsOf(match);
  return utcOf(fields) === null ? null : fields;
}

/** `2024-03-05 09:00` style, for people reading a mail. */
export function formatLocalForReading(fields: Fields): string {
  const { year, month, day, hour, minute } = fields;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}
