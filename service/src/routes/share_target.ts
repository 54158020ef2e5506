import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { appPage, pageNonce } from './app_static.js';

/**
 * The installed web app's share target, where no service worker of the app answers yet: the
 * browser posts a share as a form here, and the answer is the app's own page carrying the
 * share, in the form the app's share receiver reads (its service worker answers the same way):
 * the text fields as JSON in the element "shared-fields", each photo or video as base64 in an
 * element with the attribute "data-shared-file", its name and type beside it.
 *
 * Nothing of a share is kept here: each file goes from the request into the answer as it
 * arrives, so a share of any size holds no more than a chunk of memory, and the text fields,
 * small by their limit, are written last.
 */
export const SHARE_TARGET_PATH = '/share-target';

export interface ShareTargetOptions {
  appDir: string;
  /** Shared files above this, together, are refused as a whole, as the composer would. */
  maxFilesBytes?: number;
  /** The Content-Security-Policy of the app's page, given the page's nonce. */
  contentPolicy?: (nonce: string) => string;
}

/** The composer's limit on a note's attachments together. */
const MAX_FILES_BYTES = 40_000_000;
/** Far longer than any text a share sheet hands over; a longer one is cut there. */
const MAX_FIELD_BYTES = 1_000_000;
const TEXT_FIELDS = ['title', 'text', 'url'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

const isTextField = (name: string): name is TextField =>
  (TEXT_FIELDS as readonly string[]).includes(name);

const isMedia = (type: string): boolean => type.startsWith('image/') || type.startsWith('video/');

/** JSON that no text inside it can end the script element it stands in. */
const scriptSafe = (json: string): string =>
  json.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

const attributeSafe = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Writes, waiting while the client is behind; a client gone ends the wait too. */
async function write(out: PassThrough, text: string): Promise<void> {
  if (out.destroyed || out.write(text)) return;
  await Promise.race([once(out, 'drain'), once(out, 'close')]);
}

interface ReadShare {
  fields: Record<TextField, string>;
  filesRefused?: 'too_large' | 'unreadable';
}

/** Streams one file into the answer as base64, counting it; past the limit it is only read. */
async function copyFile(
  file: Readable,
  out: PassThrough,
  counted: { bytes: number; max: number },
): Promise<boolean> {
  let carry = Buffer.alloc(0);
  let within = true;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    counted.bytes += chunk.length;
    if (counted.bytes > counted.max) within = false;
    if (!within) continue;
    // Whole groups of three bytes, so that the pieces of base64 join into one.
    const data = Buffer.concat([carry, chunk]);
    const whole = data.length - (data.length % 3);
    await write(out, data.subarray(0, whole).toString('base64'));
    carry = data.subarray(whole);
  }
  if (within) await write(out, carry.toString('base64'));
  return within;
}

async function streamShare(
  request: FastifyRequest,
  out: PassThrough,
  maxFilesBytes: number,
): Promise<ReadShare> {
  const share: ReadShare = { fields: { title: '', text: '', url: '' } };
  if (!request.isMultipart()) return share;
  const counted = { bytes: 0, max: maxFilesBytes };
  try {
    const parts = request.parts({
      limits: {
        fieldNameSize: 100,
        fieldSize: MAX_FIELD_BYTES,
        fields: 20,
        // one file past the limit ends the reading: no share can be taken from it
        fileSize: maxFilesBytes + 1,
        files: 1000,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (isTextField(part.fieldname) && typeof part.value === 'string') {
          share.fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (part.fieldname !== 'files' || !isMedia(part.mimetype) || share.filesRefused) {
        part.file.resume();
        await once(part.file, 'end');
        continue;
      }
      await write(
        out,
        `<script type="text/plain" data-shared-file data-name="${attributeSafe(part.filename)}" ` +
          `data-type="${attributeSafe(part.mimetype)}">`,
      );
      if (!(await copyFile(part.file, out, counted))) share.filesRefused = 'too_large';
      await write(out, '</script>');
    }
  } catch (error) {
    if (counted.bytes > counted.max) share.filesRefused = 'too_large';
    else {
      request.log.warn({ err: error }, 'a share could not be read whole');
      share.filesRefused ??= 'unreadable';
    }
  }
  return share;
}

async function answerShare(
  request: FastifyRequest,
  page: Promise<string>,
  out: PassThrough,
  maxFilesBytes: number,
): Promise<void> {
  try {
    const html = await page;
    const end = html.lastIndexOf('</body>');
    const [head, tail] = end < 0 ? [html, ''] : [html.slice(0, end), html.slice(end)];
    await write(out, head);
    const { fields, filesRefused } = await streamShare(request, out, maxFilesBytes);
    const json = scriptSafe(JSON.stringify(filesRefused ? { ...fields, filesRefused } : fields));
    await write(out, `<script type="application/json" id="shared-fields">${json}</script>`);
    out.end(tail);
  } catch (error) {
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  }
}

export const shareTargetRoute: FastifyPluginCallback<ShareTargetOptions> = (
  app,
  { appDir, maxFilesBytes = MAX_FILES_BYTES, contentPolicy },
  done,
) => {
  app.post(SHARE_TARGET_PATH, (request, reply) => {
    const out = new PassThrough();
    const nonce = pageNonce();
    void answerShare(request, appPage(appDir, nonce), out, maxFilesBytes);
    if (contentPolicy) void reply.header('content-security-policy', contentPolicy(nonce));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(out);
  });
  done();
};
