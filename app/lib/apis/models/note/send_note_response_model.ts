/*
 * Turns the decoded JSON of a stored note into a typed object. `fromJson` converts only
 * `scheduled` to a `Date`, before the object is built, so a bad value stops the read with a
 * `ResponseReadError`. The other times stay as text, and absent fields stay undefined.
 */
import { parseIsoDateTime } from '../iso_date_time';
import { optionalArray, optionalInt, optionalString, type JsonObject } from '../json_fields';
import { ResponseReadError } from '../response_read_error';

/**
 * The explicit `| undefined` lets `fromJson` pass on an absent field as it is, even where the
 * compiler tells a missing property from an undefined one.
 */
export interface SendNoteResponseModelFields {
  id?: number | undefined;
  title?: string | undefined;
  content?: string | undefined;
  status?: string | undefined;
  attachments?: readonly unknown[] | undefined;
  updatedAt?: string | undefined;
  createdAt?: string | undefined;
  scheduled?: Date | undefined;
  deviceId?: number | undefined;
}

/** The note as the service stored it after a send or an update. */
export class SendNoteResponseModel {
  readonly id: number | undefined;
  readonly title: string | undefined;
  readonly content: string | undefined;
  readonly status: string | undefined;
  /** As decoded; the app only needs to know that a note came back. */
  readonly attachments: readonly unknown[] | undefined;
  readonly updatedAt: string | undefined;
  readonly createdAt: string | undefined;
  readonly scheduled: Date | undefined;
  readonly deviceId: number | undefined;

  /**
   * With the default argument, a call without fields gives an object whose fields are all
   * undefined.
   */
  constructor(fields: SendNoteResponseModelFields = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.status = fields.status;
    this.attachments = fields.attachments;
    this.updatedAt = fields.updatedAt;
    this.createdAt = fields.createdAt;
    this.scheduled = fields.scheduled;
    this.deviceId = fields.deviceId;
  }

  static fromJson(json: JsonObject): SendNoteResponseModel {
    const scheduledText = optionalString(json, 'scheduled');
    const scheduled = scheduledText === undefined ? undefined : parseIsoDateTime(scheduledText);
    // `scheduled` is undefined both for an absent text and for one that could not be parsed, so
    // the text itself must be tested too. Without this check an unreadable date would look like a
    // note with no schedule.
    if (scheduledText !== undefined && scheduled === undefined) {
      throw new ResponseReadError(`"scheduled" is not a date and time: ${scheduledText}`);
    }
    return new SendNoteResponseModel({
      id: optionalInt(json, 'id'),
      title: optionalString(json, 'title'),
      content: optionalString(json, 'content'),
      status: optionalString(json, 'status'),
      attachments: optionalArray(json, 'attachments'),
      updatedAt: optionalString(json, 'updated_at'),
      createdAt: optionalString(json, 'created_at'),
      scheduled,
      deviceId: optionalInt(json, 'device_id'),
    });
  }
}
