import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

/** More than any header section nodemailer writes for a note's mail. */
const MAX_HEADER_BYTES = 256 * 1024;

/**
 * Writes the one recipient of the `To:` header in angle brackets, as `To: <me@example.com>`.
 * nodemailer writes an address without a name bare, which spam filters score against HTML
 * mail (SpamAssassin's TO_NO_BRKTS_HTML_IMG). Only the header section is looked at, and only a
 * bare address, which nodemailer has checked and encoded already, is changed.
 */
export class BracketedTo extends Transform {
  private head: Buffer[] = [];
  private headBytes = 0;
  private passing = false;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.passing) {
      done(null, chunk);
      return;
    }
    this.head.push(chunk);
    this.headBytes += chunk.length;
    const joined = Buffer.concat(this.head);
    const end = joined.indexOf('\r\n\r\n');
    if (end === -1 && this.headBytes < MAX_HEADER_BYTES) {
      this.head = [joined];
      done();
      return;
    }
    this.passing = true;
    this.head = [];
    if (end === -1) {
      done(null, joined);
      return;
    }
    const headers = joined.subarray(0, end).toString('latin1');
    const bracketed = headers.replace(
      /^To: ([^\s<>"(),;:@]+@[^\s<>"(),;:@]+)(?=\r\n|$)/mu,
      'To: <$1>',
    );
    done(null, Buffer.concat([Buffer.from(bracketed, 'latin1'), joined.subarray(end)]));
  }

  override _flush(done: TransformCallback): void {
    done(null, this.head.length > 0 ? Buffer.concat(this.head) : undefined);
  }
}
