/**
 * The custom moment, as a local date-time text, while the user moves between the sheets. A
 * module of its own, so the composer can set it without loading the sheet's date formatting.
 */
export const timeScheduleCustomKey = 'time_schedule_custom';
