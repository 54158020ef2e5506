import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

export const BOUNDARY = `----notemail-bench-${randomBytes(8).toString('hex')}`;
export const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

const field = (name: string, value: string): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/** The app's send form for a short note without files. */
export function smallNoteBody(fields: Record<string, string>): Buffer {
  return Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => field(name, value))
      .join('') + `--${BOUNDARY}--\r\n`,
  );
}

/**
 * The same form with one file of `size` bytes, produced while it is sent so that the client
 * holds only one block of it at a time.
 */
export function largeNoteBody(
  fields: Record<string, string>,
  size: number,
): { stream: Readable; length: number } {
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => field(name, value))
      .join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="attachments[]"; filename="clip.mp4"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const block = randomBytes(64 * 1024);
  function* chunks(): Generator<Buffer> {
    yield head;
    for (let left = size; left > 0; left -= block.length)
      yield left >= block.length ? block : block.subarray(0, left);
    yield tail;
  }
  return {
    stream: Readable.from(chunks(), { objectMode: false }),
    length: head.length + size + tail.length,
  };
}
