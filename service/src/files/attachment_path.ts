import type { Attachment } from '../storage/notes.js';

/**
 * An attachment's address relative to the app's API_URL, as NotesStore writes it into every
 * answer and as download links are signed over. The file key binds it to this one stored
 * file; the name stays the last segment, which the app shows.
 */
export const attachmentPath = (a: Pick<Attachment, 'id' | 'fileKey' | 'urlName'>): string =>
  `files/${a.id}/${a.fileKey}/${a.urlName}`;

/** The address files stored before file keys had, still answered for them alone. */
export const legacyAttachmentPath = (a: Pick<Attachment, 'id' | 'urlName'>): string =>
  `files/${a.id}/${a.urlName}`;
