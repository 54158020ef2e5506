import type { SendMailOptions } from 'nodemailer';
import type { DkimSettings } from '../config/config.js';
import type { MailContent } from '../files/file_store.js';
import type { Attachment, Note } from '../storage/notes.js';
import { formatLocalForReading, parseLocalDateTime } from '../time_format.js';

export interface MailSettings {
  from: string;
  /** Above this estimated size the files travel as links instead of attachments. */
  maxBytes: number;
  /** Read when the mail is written, so a stored file is never held whole in memory. */
  attachmentContent: (attachment: Attachment) => MailContent;
  downloadLink: (attachment: Attachment) => string;
  /** The right-hand side of every Message-ID: the domain of the sender's address. */
  messageIdDomain: string;
  /** Signs every mail when set. */
  dkim: DkimSettings | null;
}

const BREAK = '<br>';
// Headers, part boundaries and the two bodies' own encoding, generously rounded up.
const OVERHEAD_BYTES = 16_384;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/gu, (c) => `&#${c.charCodeAt(0)};`);

/** Base64 as nodemailer writes it: four characters per three bytes, in lines of 76 plus CRLF. */
const base64Size = (bytes: number): number => {
  const chars = Math.ceil(bytes / 3) * 4;
  return chars + Math.ceil(chars / 76) * 2;
};

const sizeText = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;

function estimatedSize(html: string, text: string, attachments: Attachment[]): number {
  // Quoted-printable can triple a body in the worst case.
  const bodies = 3 * (Buffer.byteLength(html) + Buffer.byteLength(text));
  return attachments.reduce((sum, a) => sum + base64Size(a.size) + 512, OVERHEAD_BYTES + bodies);
}

interface Body {
  html: string[];
  text: string[];
}

/** The lines every mail of a note has: heading, the text as typed, the send time. */
function noteBody(note: Note): Body {
  const lines = note.content === '' ? [] : note.content.split(BREAK);
  const body: Body = { html: lines.map(escapeHtml), text: [...lines] };
  if (note.showHeading) {
    body.html.unshift(escapeHtml(note.title));
    body.text.unshift(note.title);
  }
  const sentAt = note.sentAt === null ? null : parseLocalDateTime(note.sentAt);
  if (sentAt) {
    const closing = `Sent at ${formatLocalForReading(sentAt)}`;
    body.html.push('', closing);
    body.text.push('', closing);
  }
  return body;
}

function withLinks(body: Body, attachments: Attachment[], settings: MailSettings): Body {
  const html = attachments.map(
    (a) =>
      `<a href="${escapeHtml(settings.downloadLink(a))}">${escapeHtml(a.displayName)}</a> (${sizeText(a.size)})`,
  );
  const text = attachments.map(
    (a) => `${a.displayName} (${sizeText(a.size)}): ${settings.downloadLink(a)}`,
  );
  const intro = 'The attachments are too large for one mail. Download them here:';
  return {
    html: [...body.html, '', escapeHtml(intro), ...html],
    text: [...body.text, '', intro, ...text],
  };
}

const render = (body: Body): { html: string; text: string } => ({
  // pre-wrap keeps runs of spaces and any line break exactly as typed
  html:
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>' +
    `<div style="white-space: pre-wrap">${body.html.join(BREAK)}</div></body></html>`,
  text: body.text.join('\n'),
});

/** The one mail of a note. Only "mail_to" and "title" reach headers, and nodemailer encodes both. */
export function composeMail(note: Note, settings: MailSettings): SendMailOptions {
  const body = noteBody(note);
  const inline = render(body);
  const base: SendMailOptions = {
    from: settings.from,
    // an address object is used as it stands, not parsed again for more recipients
    to: { name: '', address: note.mailTo },
    subject: note.title,
    // Made from the note's own key, so that the one mail that may go out twice (accepted by the
    // server just before the process died) is known to the receiver as the same mail.
    messageId: `<note.${note.mailKey}@${settings.messageIdDomain}>`,
    disableUrlAccess: true,
    ...(settings.dkim ? { dkim: settings.dkim } : {}),
  };
  if (estimatedSize(inline.html, inline.text, note.attachments) <= settings.maxBytes) {
    return {
      ...base,
      ...inline,
      attachments: note.attachments.map((a) => ({
        filename: a.displayName,
        contentType: a.mimeType,
        ...settings.attachmentContent(a),
      })),
    };
  }
  return { ...base, ...render(withLinks(body, note.attachments, settings)) };
}
