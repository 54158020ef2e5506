/**
 * A note's key in the trigram index: its device's id in the high bits and its own id in the
 * low ones, so that one device's notes lie together in every trigram's list, in the order of
 * their ids. A key must stay below 2^63: note ids take 39 bits, device ids the 24 above.
 */
export const NOTE_BITS = 39;
export const DEVICE_BITS = 24;

/** 2^39: the first note id that the index cannot key. */
export const NOTE_LIMIT = 2 ** NOTE_BITS;
/** 2^24: the first device id that the index cannot key. */
export const DEVICE_LIMIT = 2 ** DEVICE_BITS;

/** The key of the note whose columns are read through `row` ('NEW.', 'OLD.' or ''). */
export const keyOf = (row: string): string => `${row}device_id * ${NOTE_LIMIT} + ${row}id`;

/** Whether the note read through `row` has a key. */
export const keyed = (row: string): string =>
  `(${row}device_id < ${DEVICE_LIMIT} AND ${row}id < ${NOTE_LIMIT})`;

/** The lowest id from which every note is in the index, as far as it is filled in. */
export const FILLED_FROM = '(SELECT coalesce(min(below), 0) FROM trigram_backfill)';

/** Whether the note read through `row` is in the part of the notes the index holds. */
export const filled = (row: string): string => `${row}id >= ${FILLED_FROM}`;

/** Whether a device's notes can be found through the index. */
export const isKeyedDevice = (deviceId: number): boolean =>
  Number.isSafeInteger(deviceId) && deviceId >= 0 && deviceId < DEVICE_LIMIT;
