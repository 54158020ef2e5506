import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

/** More than any header section nodemailer writes for a note's mail. */
const MAX_HEADER_BYTES = 256 * 1024;

/** The mail with a bare recipient address in its header section put in angle brackets. */
function bracketed(mail: Buffer): Buffer {
  const end = mail.indexOf('\r\n\r\n');
  if (end === -1) return mail;
  const headers = mail.subarray(0, end).toString('latin1');
  const changed = headers.replace(/^To: ([^\s<>"(),;:@]+@[^\s<>"(),;:@]+)(?=\r\n|$)/mu, 'To: <$1>');
  return changed === headers
    ? mail
    : Buffer.concat([Buffer.from(changed, 'latin1'), mail.subarray(end)]);
}

/**
 * Writes the one recipient of the `To:` header in angle brackets, as `To: <me@example.com>`.
 * nodemailer writes an address without a name bare, which spam filters score against HTML
 * mail (SpamAssassin's TO_NO_BRKTS_HTML_IMG). Only the header section is looked at, and only a
 * bare address, which nodemailer has checked and encoded already, is changed.
 *
 * With `whole`, the mail is held and passed on in one piece at its end, so that it reaches the
 * socket in one write instead of one per header line and part; for mails of text alone, whose
 * size the form's limits bound.
 */
export class BracketedTo extends Transform {
  private head: Buffer[] = [];
  private headBytes = 0;
  private passing = false;

  constructor(private readonly whole = false) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.passing) {
      done(null, chunk);
      return;
    }
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.whole) {
      done();
      return;
    }
    const joined = Buffer.concat(this.head);
    const end = joined.indexOf('\r\n\r\n');
    if (end === -1 && this.headBytes < MAX_HEADER_BYTES) {
      this.head = [joined];
      done();
      return;
    }
    this.passing = true;
    this.head = [];
    done(null, bracketed(joined));
  }

  override _flush(done: TransformCallback): void {
    if (this.head.length === 0) {
      done();
      return;
    }
    const rest = Buffer.concat(this.head, this.headBytes);
    done(null, this.whole ? bracketed(rest) : rest);
  }
}
