import type { AttachmentModel } from '../../../apis/models/note/attachment_model';

/** A note as the composer holds it: its whole text and its attachments. */
export interface ComposedNote {
  readonly text: string;
  /** Local paths and addresses of files on the service, in display order. */
  readonly selectedFiles: readonly string[];
  /** Records of the files on the service; index-aligned with `selectedFiles` while not empty. */
  readonly remoteAttachments: readonly AttachmentModel[];
  /** The moment it was to be mailed at, as a local date-time text; absent or empty for now. */
  readonly scheduleAt?: string;
  readonly isDraft?: boolean;
}
