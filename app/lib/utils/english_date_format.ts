import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/**
 * Formats with an LDML pattern ("MMM d, yyyy hh:mm:ss a") in the English (United States)
 * symbols, whatever language the device speaks. Month and day names need the locale's tables,
 * so this lives apart from the numeric forms of `DateTimeFormatUtils`, which every send needs
 * and which must not carry them.
 */
export function formatInEnglish(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
