import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { displayNameOf } from './display_name.js';
import { HttpError, badRequest } from './errors.js';
import type { FileStorage } from './file_storage.js';

/** 40 MB in decimal megabytes, the app's own limit for one note. */
const MAX_ATTACHMENT_BYTES = 40_000_000;
const MAX_FILES = 100;
const MAX_FIELD_BYTES = 2_000_000;

const FILE_FIELDS = new Set(['attachments[]', 'attachments']);

export interface UploadedFile {
  tmpName: string;
  displayName: string;
  size: number;
}

export interface SendForm {
  fields: Map<string, string>;
  files: UploadedFile[];
}

/** How much upload passes between two collections of its spent buffers. */
const COLLECT_EVERY_BYTES = 4_000_000;

// The socket buffers an upload passes through die young, but V8 only collects them once tens
// of megabytes have piled up outside its heap. With --expose-gc (as `npm start` runs the
// service) a young-generation collection every few megabytes keeps an upload's memory flat.
const collectYoung = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

const tooLarge = (): HttpError =>
  new HttpError(400, 'The attachments are larger than 40 MB in total.', true);

/** Counts the bytes of all files of one form and stops the upload once they pass the limit. */
function byteCounter(state: { total: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      const before = state.total;
      state.total += chunk.length;
      if (
        Math.floor(before / COLLECT_EVERY_BYTES) !== Math.floor(state.total / COLLECT_EVERY_BYTES)
      ) {
        collectYoung?.({ type: 'minor' });
      }
      if (state.total > MAX_ATTACHMENT_BYTES) callback(tooLarge());
      else callback(null, chunk);
    },
  });
}

function formError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return badRequest(`A note can carry at most ${MAX_FILES} attachments.`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest('The form has too many fields.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge();
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest('The note must be sent as a multipart form.');
    case 'FST_PROTO_VIOLATION':
      return badRequest('The form could not be read.');
    default:
      // the parser's own complaints about a malformed or cut-off body
      return error instanceof Error && !code ? badRequest('The form could not be read.') : error;
  }
}

/**
 * Reads the send form. Text fields are kept in memory (they are small and limited); each file
 * is streamed into the data folder's `tmp/` under a generated name as it arrives, so no
 * upload is ever held whole in memory. On any failure the files written so far are removed.
 */
export async function readSendForm(
  request: FastifyRequest,
  storage: FileStorage,
): Promise<SendForm> {
  if (!request.isMultipart()) throw badRequest('The note must be sent as a multipart form.');
  const form: SendForm = { fields: new Map(), files: [] };
  const written: string[] = [];
  const bytes = { total: 0 };
  try {
    const parts = request.parts({
      limits: {
        fieldNameSize: 100,
        fieldSize: MAX_FIELD_BYTES,
        fields: 50,
        files: MAX_FILES,
        fileSize: MAX_ATTACHMENT_BYTES + 1,
        parts: MAX_FILES + 50,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw badRequest('The note is too long.');
        if (form.fields.has(part.fieldname)) {
          throw badRequest(`The form gives "${part.fieldname}" more than once.`);
        }
        form.fields.set(part.fieldname, String(part.value));
      } else if (FILE_FIELDS.has(part.fieldname)) {
        const tmpName = storage.newName('');
        written.push(tmpName);
        const before = bytes.total;
        await pipeline(
          part.file,
          byteCounter(bytes),
          // flush: the file is on disk before the request is answered
          createWriteStream(storage.tmpPath(tmpName), { flags: 'wx', flush: true }),
        );
        form.files.push({
          tmpName,
          displayName: displayNameOf(part.filename),
          size: bytes.total - before,
        });
      } else {
        part.file.resume();
      }
    }
    return form;
  } catch (error) {
    await storage.removeTmp(written);
    throw formError(error);
  }
}
