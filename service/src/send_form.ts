import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { displayNameOf } from './files/display_name.js';
import { HttpError, badRequest } from './errors.js';
import type { FileStorage } from './files/file_storage.js';
import type { MemoryLease } from './memory_budget.js';

/** 40 MB in decimal megabytes, the app's own limit for one note. */
export const MAX_ATTACHMENT_BYTES = 40_000_000;
const MAX_FILES = 100;

/**
 * The text fields the form knows and the most bytes each may carry. Nothing else is kept: a
 * part of any other name is read past and dropped as it arrives.
 */
const TEXT_FIELDS: ReadonlyMap<string, number> = new Map([
  ['mail_to', 1_000],
  ['is_draft', 16],
  // 1000 characters after trimming, at most four bytes each, and room for the trimmed spaces
  ['title', 8_000],
  ['content', 2_000_000],
  ['sent_at', 100],
  ['is_show_heading', 16],
  ['schedule_at', 100],
  ['hold_seconds', 100],
  ['idempotency_key', 1_000],
]);
/**
 * Fields this short the parser gathers itself, cut at this length, which costs less than a
 * stream each; the longer "content" arrives as a stream and is held against the budget.
 */
const SHORT_FIELD_BYTES = 8_000;
/**
 * The free texts, read as streams whatever their length: the parser would replace bytes that
 * are not UTF-8 without a word, and a note must reach its mail exactly as typed or not at all.
 */
const TYPED_TEXT_FIELDS = new Set(['title', 'content']);
const isShortField = (name: string | undefined): boolean =>
  name !== undefined &&
  !TYPED_TEXT_FIELDS.has(name) &&
  (TEXT_FIELDS.get(name) ?? Infinity) <= SHORT_FIELD_BYTES;
/** All text parts of one form together, those read past included. */
const MAX_TEXT_BYTES = 2_100_000;
const FILE_FIELDS = new Set(['attachments[]', 'attachments']);
/** Part headers are a name and a file name; phones write a few hundred bytes. */
const MAX_PART_HEADER_BYTES = 4_096;
const MAX_PARTS = MAX_FILES + TEXT_FIELDS.size + 12;
const MAX_SHORT_FIELDS = 20;
/** The largest body a form within all the limits above can have. */
export const MAX_FORM_BYTES =
  MAX_ATTACHMENT_BYTES + MAX_TEXT_BYTES + MAX_PARTS * (MAX_PART_HEADER_BYTES + 200);
/**
 * Each byte of text is held several times before its request is answered: the chunks and
 * their concatenation, the decoded string, SQLite's copy, the stored answer read back and
 * the reply's bytes (measured: about six).
 */
const MEMORY_PER_TEXT_BYTE = 6;
/**
 * While the rest of the form arrives, a text is held once, decoded (two bytes a character at
 * most, which no character's UTF-8 is shorter than), beside the chunk being read. The other
 * copies are made only once the whole form is in.
 */
const MEMORY_PER_ARRIVING_TEXT_BYTE = 2;

export interface UploadedFile {
  tmpName: string;
  displayName: string;
  size: number;
  /** SHA-256 of the file's bytes, hex: what tells a repeated request from another one. */
  sha256: string;
}

export interface SendForm {
  fields: Map<string, string>;
  files: UploadedFile[];
}

export interface FormLimits {
  /** Memory of the service's requests in flight, shared by all of them. */
  memory: MemoryLease;
  /** The most file bytes this form may bring, the device's storage quota considered. */
  maxFileBytes: number;
  /** The error for files beyond `maxFileBytes` when that is below the 40 MB of one note. */
  overQuota: () => HttpError;
}

/** How much upload passes between two collections of its spent buffers. */
const COLLECT_EVERY_BYTES = 4_000_000;

// The socket buffers an upload passes through die young, but V8 only collects them once tens
// of megabytes have piled up outside its heap. With --expose-gc (as `npm start` runs the
// service) a young-generation collection every few megabytes keeps an upload's memory flat.
const collectYoung = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

export const tooLarge = (): HttpError =>
  new HttpError(400, 'The attachments are larger than 40 MB in total.', true);

const tooLong = (): HttpError => new HttpError(400, 'The note is too long.', true);

const notUtf8 = (name: string): HttpError =>
  new HttpError(400, `The "${name}" is not valid UTF-8 text.`, true);

export const busy = (): HttpError =>
  new HttpError(503, 'The service is busy right now; please send the note again shortly.', true);

/**
 * Counts the bytes of all files of one form and stops the upload once they pass the limit;
 * `digest` sees the bytes of the one file it passes.
 */
function byteCounter(state: { total: number }, limits: FormLimits, digest: Hash): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      digest.update(chunk);
      const before = state.total;
      state.total += chunk.length;
      if (
        Math.floor(before / COLLECT_EVERY_BYTES) !== Math.floor(state.total / COLLECT_EVERY_BYTES)
      ) {
        collectYoung?.({ type: 'minor' });
      }
      if (state.total > MAX_ATTACHMENT_BYTES) callback(tooLarge());
      else if (state.total > limits.maxFileBytes) callback(limits.overQuota());
      else callback(null, chunk);
    },
  });
}

function formError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(400, 'The form has too many parts.', true);
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge();
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest('The note must be sent as a multipart form.');
    case 'FST_PROTO_VIOLATION':
      return new HttpError(400, 'The form could not be read.', true);
    default:
      // the parser's own complaints about a malformed or cut-off body
      return error instanceof Error && !code
        ? new HttpError(400, 'The form could not be read.', true)
        : error;
  }
}

/** Reads one known text part, holding its bytes against the shared budget as they come. */
async function readText(
  name: string,
  stream: Readable,
  maxBytes: number,
  total: { bytes: number; held: number },
  memory: MemoryLease,
): Promise<string> {
  // decoded as it comes, so that no chunk outlives its turn and no joined copy is made; a
  // byte order mark is kept as the text's own
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const pieces: string[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      total.bytes += chunk.length;
      if (size > maxBytes || total.bytes > MAX_TEXT_BYTES) throw tooLong();
      if (!memory.takeWhileArriving(chunk.length * MEMORY_PER_ARRIVING_TEXT_BYTE)) throw busy();
      total.held += chunk.length;
      pieces.push(decoder.decode(chunk, { stream: true }));
    }
    pieces.push(decoder.decode());
  } catch (error) {
    if (error instanceof TypeError) throw notUtf8(name);
    throw error;
  }
  return pieces.join('');
}

/** Keeps a field the parser gathered, within its own limit and that of all text. */
function keepShort(
  form: SendForm,
  name: string,
  value: string,
  truncated: boolean,
  total: { bytes: number },
): void {
  const size = Buffer.byteLength(value);
  total.bytes += size;
  if (truncated || size > TEXT_FIELDS.get(name)! || total.bytes > MAX_TEXT_BYTES) {
    throw tooLong();
  }
  if (form.fields.has(name))
    throw new HttpError(400, `The form gives "${name}" more than once.`, true);
  form.fields.set(name, value);
}

/** Reads past a part of a name the form does not know, keeping nothing of it. */
async function skip(stream: Readable, total: { bytes: number }): Promise<void> {
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    total.bytes += chunk.length;
    if (total.bytes > MAX_TEXT_BYTES) throw tooLong();
  }
}

/**
 * Reads the send form. Every part arrives as a stream, so nothing is held that the form does
 * not know: its known text fields are gathered within their limits and the shared memory
 * budget, each file is streamed into the data folder's `tmp/` under a generated name, so no
 * upload is ever held whole in memory. On any failure the files written so far are removed.
 */
export async function readSendForm(
  request: FastifyRequest,
  storage: FileStorage,
  limits: FormLimits,
): Promise<SendForm> {
  if (!request.isMultipart()) throw badRequest('The note must be sent as a multipart form.');
  const form: SendForm = { fields: new Map(), files: [] };
  const written: string[] = [];
  const bytes = { total: 0 };
  // all text bytes, and those of the streamed fields that are kept in memory
  const text = { bytes: 0, held: 0 };
  try {
    const options = {
      // every part but the short fields as a stream, so that its bytes are counted before
      // they are kept, and a part of an unknown name is never gathered at all
      isPartAFile: (name: string | undefined) => !isShortField(name),
      limits: {
        fieldNameSize: 100,
        fieldSize: SHORT_FIELD_BYTES,
        fields: MAX_SHORT_FIELDS,
        files: MAX_PARTS,
        fileSize: MAX_ATTACHMENT_BYTES + 1,
        parts: MAX_PARTS,
        headerPairs: 20,
        // busboy's own limit on one part's headers, which the plugin's types leave out
        headerSize: MAX_PART_HEADER_BYTES,
      },
    };
    const parts = request.parts(options);
    for await (const part of parts) {
      if (part.type === 'field') {
        keepShort(form, part.fieldname, String(part.value), part.valueTruncated, text);
        continue;
      }
      const maxText = TEXT_FIELDS.get(part.fieldname);
      if (maxText !== undefined) {
        if (form.fields.has(part.fieldname)) {
          throw new HttpError(400, `The form gives "${part.fieldname}" more than once.`, true);
        }
        form.fields.set(
          part.fieldname,
          await readText(part.fieldname, part.file, maxText, text, limits.memory),
        );
      } else if (FILE_FIELDS.has(part.fieldname)) {
        if (form.files.length === MAX_FILES) {
          throw new HttpError(400, `A note can carry at most ${MAX_FILES} attachments.`, true);
        }
        const tmpName = storage.newName('');
        written.push(tmpName);
        const before = bytes.total;
        const digest = createHash('sha256');
        await pipeline(
          part.file,
          byteCounter(bytes, limits, digest),
          // flush: the file is on disk before the request is answered
          createWriteStream(storage.tmpPath(tmpName), { flags: 'wx', flush: true }),
        );
        form.files.push({
          tmpName,
          displayName: displayNameOf(part.filename),
          size: bytes.total - before,
          sha256: digest.digest('hex'),
        });
      } else {
        await skip(part.file, text);
      }
    }
    // the whole form is in: its text is now copied as the note is stored and answered
    const copies = MEMORY_PER_TEXT_BYTE - MEMORY_PER_ARRIVING_TEXT_BYTE;
    if (!limits.memory.take(text.held * copies)) throw busy();
    return form;
  } catch (error) {
    await storage.removeTmp(written);
    throw formError(error);
  }
}
