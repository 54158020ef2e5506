import type { AttachmentModel } from '../../apis/models/note/attachment_model';
import type { NoteModel } from '../../apis/models/note/note_model';

interface HistoryNoteFields {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly attachments: readonly AttachmentModel[];
  readonly isSelected: boolean;
  readonly displayDate: string | undefined;
  readonly isDeliveryFailed: boolean;
}

/** One row of the history, and the note the detail screen shows. */
export class HistoryNoteModel implements HistoryNoteFields {
  readonly id: number;
  readonly title: string;
  /** HTML with "<br>" line breaks, as the note was sent. */
  readonly content: string;
  readonly attachments: readonly AttachmentModel[];
  readonly isSelected: boolean;
  /** The schedule time of a scheduled note, else its last change, as the service wrote it. */
  readonly displayDate: string | undefined;
  /** The service gave up mailing the note: the mail server refused it for good. */
  readonly isDeliveryFailed: boolean;

  constructor(fields: HistoryNoteFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.attachments = fields.attachments;
    this.isSelected = fields.isSelected;
    this.displayDate = fields.displayDate;
    this.isDeliveryFailed = fields.isDeliveryFailed;
  }

  /** The row of a listed note; undefined for a note without id, which cannot be opened. */
  static fromNoteModel(note: NoteModel): HistoryNoteModel | undefined {
    if (note.id === undefined) return undefined;
    return new HistoryNoteModel({
      id: note.id,
      title: note.title ?? '',
      content: note.content ?? '',
      attachments: note.attachments ?? [],
      isSelected: false,
      displayDate: note.status === 'scheduled' ? note.scheduleAt : note.updatedAt,
      isDeliveryFailed: note.deliveryError !== undefined,
    });
  }

  copyWith({ isSelected }: { isSelected?: boolean }): HistoryNoteModel {
    return new HistoryNoteModel({ ...this, isSelected: isSelected ?? this.isSelected });
  }
}
