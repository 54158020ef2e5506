import { DateTimeFormatUtils } from '../../../utils/date_time_format_utils';
import { formatInEnglish } from '../../../utils/english_date_format';

// Fixed English labels, not translations: the quick options are recognised by these texts.
export const tomorrowOptionLabel = 'Tomorrow 9:00 am';
export const mondayOptionLabel = 'Monday 9:00 am';
export const customOptionLabel = 'Custom time';

/** The options in the order shown; the custom one is always the last. */
export const scheduleOptionLabels: readonly string[] = [
  tomorrowOptionLabel,
  mondayOptionLabel,
  customOptionLabel,
];

export { timeScheduleCustomKey } from './custom_moment_key';

const sendHour = 9;

/**
 * The Monday after the moment's day: from Tuesday to Sunday the coming one, on a Monday the one
 * a week later. Counted in calendar days, not in 24-hour steps, which on the night the clocks
 * go back would end on the Sunday.
 */
export function _findNearestMonday(moment: Date): Date {
  const weekday = ((moment.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  const monday = new Date(moment);
  monday.setDate(moment.getDate() + 8 - weekday);
  return monday;
}

function atSendHour(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), sendHour, 0, 0, 0);
}

/**
 * The local date-time text of a quick option's moment seen from `now`: tomorrow at 9:00 or the
 * next Monday at 9:00. Any other label gives the empty text.
 */
export function _detectTimeSelected(label: string, now: Date = new Date()): string {
  if (label === tomorrowOptionLabel) {
    // A day past the month's end rolls over into the next month and year.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return DateTimeFormatUtils.toLocalDateTimeText(atSendHour(tomorrow));
  }
  if (label === mondayOptionLabel) {
    return DateTimeFormatUtils.toLocalDateTimeText(atSendHour(_findNearestMonday(now)));
  }
  return '';
}

/** A local date-time text as the custom option shows it: "mar 5, 2024 02:30:00 pm". */
export function _formatDate(text: string): string {
  const moment = DateTimeFormatUtils.parseLocalDateTimeText(text);
  return formatInEnglish(moment, 'MMM d, yyyy hh:mm:ss a').toLowerCase();
}
