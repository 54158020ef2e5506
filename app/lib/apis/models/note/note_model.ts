import {
  optionalArray,
  optionalInt,
  optionalString,
  readJsonObject,
  type JsonObject,
} from '../json_fields';
import { AttachmentModel } from './attachment_model';

export interface NoteModelFields {
  id?: number | undefined;
  title?: string | undefined;
  content?: string | undefined;
  status?: string | undefined;
  attachments?: readonly AttachmentModel[] | undefined;
  updatedAt?: string | undefined;
  scheduleAt?: string | undefined;
  deliveredAt?: string | undefined;
  deliveryError?: string | undefined;
}

/** A note held by the service, as a list answer gives it. */
export class NoteModel {
  readonly id: number | undefined;
  readonly title: string | undefined;
  /** The body as sent, line breaks written as "<br>". */
  readonly content: string | undefined;
  /** "sent", "scheduled" or "draft". */
  readonly status: string | undefined;
  readonly attachments: readonly AttachmentModel[] | undefined;
  readonly updatedAt: string | undefined;
  readonly scheduleAt: string | undefined;
  /** When the mail server took the note's mail; absent while it has not. */
  readonly deliveredAt: string | undefined;
  /** Why the note's mail could not be delivered; present only once the service gave up. */
  readonly deliveryError: string | undefined;

  constructor(fields: NoteModelFields = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.status = fields.status;
    this.attachments = fields.attachments;
    this.updatedAt = fields.updatedAt;
    this.scheduleAt = fields.scheduleAt;
    this.deliveredAt = fields.deliveredAt;
    this.deliveryError = fields.deliveryError;
  }

  static fromJson(json: JsonObject): NoteModel {
    return new NoteModel({
      id: optionalInt(json, 'id'),
      title: optionalString(json, 'title'),
      content: optionalString(json, 'content'),
      status: optionalString(json, 'status'),
      attachments: optionalArray(json, 'attachments')?.map((element) =>
        AttachmentModel.fromJson(readJsonObject(element, 'An attachment')),
      ),
      updatedAt: optionalString(json, 'updated_at'),
      scheduleAt: optionalString(json, 'schedule_at'),
      deliveredAt: optionalString(json, 'delivered_at'),
      deliveryError: optionalString(json, 'delivery_error'),
    });
  }
}
