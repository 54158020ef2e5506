// Requests that carry the most text a send form can, sent all at once: the form reader's
// memory under that load. Each body is produced while it is sent, so the client holds little.
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { BOUNDARY, CONTENT_TYPE } from './multipart.js';

const field = (name: string, value: string): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/** A form with `fields` text parts of `size` bytes each after the note's own fields. */
function bodyOf(
  note: Record<string, string>,
  extra: { name: (i: number) => string; count: number; size: number },
): { stream: Readable; length: number } {
  const head = Buffer.from(
    Object.entries(note)
      .map(([name, value]) => field(name, value))
      .join(''),
  );
  const block = Buffer.alloc(64 * 1024, 'm');
  const partHead = (i: number) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${extra.name(i)}"\r\n\r\n`);
  const tail = Buffer.from(`--${BOUNDARY}--\r\n`);
  function* chunks(): Generator<Buffer> {
    yield head;
    for (let i = 0; i < extra.count; i += 1) {
      yield partHead(i);
      for (let left = extra.size; left > 0; left -= block.length) {
        yield left >= block.length ? block : block.subarray(0, left);
      }
      yield Buffer.from('\r\n');
    }
    yield tail;
  }
  let length = head.length + tail.length;
  for (let i = 0; i < extra.count; i += 1) length += partHead(i).length + extra.size + 2;
  return { stream: Readable.from(chunks(), { objectMode: false }), length };
}

export interface TextAttack {
  name: string;
  note: Record<string, string>;
  extra: { name: (i: number) => string; count: number; size: number };
}

/** Sends one request of the attack; resolves with its status, 0 when the connection was cut. */
export function sendTextAttack(
  port: number,
  headers: Record<string, string>,
  attack: TextAttack,
): Promise<number> {
  const { stream, length } = bodyOf(attack.note, attack.extra);
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/notes',
        headers: { ...headers, 'content-type': CONTENT_TYPE, 'content-length': String(length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(res.statusCode ?? 0));
      },
    );
    // the service ends the connection of a refused request without reading on
    outgoing.on('error', () => resolve(0));
    stream.on('error', () => {});
    stream.pipe(outgoing);
  });
}
