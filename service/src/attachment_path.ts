import type { Attachment } from './notes_store.js';

/**
 * An attachment's address relative to the app's API_URL. NotesStore writes the same form
 * into every answer; this one is what download links are signed over.
 */
export const attachmentPath = (a: Pick<Attachment, 'id' | 'urlName'>): string =>
  `files/${a.id}/${a.urlName}`;
