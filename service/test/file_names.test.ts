/*
 * Sends one note per awkward file name and follows the stored file along each way it is served:
 * its path with GET and HEAD, its thumbnail, and the link in the mail.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { appHeaders, noteOf, registerDevice, sendNote } from './helpers/requests.js';

/**
 * Covers the invisible direction marks, embeddings, overrides and isolates, which can make a name
 * read differently from its real order.
 */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

describe('the names of stored files', () => {
  it.each([
    ['a name of 97 characters', `${'a'.repeat(93)}.jpg`, /^a{93}\.jpg$/u],
    ['a stem of 97 characters', `${'b'.repeat(97)}.jpg`, /^b{96}\.jpg$/u],
    ['a name of 255 characters', `${'c'.repeat(251)}.mp4`, /^c{96}\.mp4$/u],
    [
      'a long name with spaces and marks',
      `${'word, '.repeat(40)}end.pdf`,
      /^word_[a-z_]{80,}[a-z]\.pdf$/u,
    ],
    ['a long name in another script', `${'写'.repeat(200)}.heic`, /^file\.heic$/u],
    ['a long extension', `clip.${'x'.repeat(40)}`, /^clip\.x{10}$/u],
    ['a right-to-left override', 'invoice\u202Efdp.exe', /^invoicefdp\.exe$/u],
    ['isolates and marks', '\u2066report\u2069\u200F.txt', /^report\.txt$/u],
  ])('gives %s an address the service serves, by link too', async (_case, name, lastSegment) => {
    const service = await build({ mailMaxBytes: 1000 });
    const uuid = await registerDevice(service.app);
    const bytes = Buffer.from(`content of ${name}`);
    const note = noteOf(await sendNote(service.app, uuid, { files: [{ name, bytes }] }));
    const { path, thumbnail } = note.attachments[0]!;
    const segment = path.split('/').pop()!;
    expect(segment).toMatch(lastSegment);
    // The longest rows land exactly on the bound: 96 letters of stem and `.jpg` make 100.
    expect(segment.length).toBeLessThanOrEqual(100);
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await service.app.inject({
        method,
        url: `/api/${path}`,
        headers: appHeaders(uuid),
      });
      expect(response.statusCode, `${method} ${path}`).toBe(200);
      expect(response.headers['content-length']).toBe(String(bytes.length));
    }
    const preview = await service.app.inject({
      url: `/api/${thumbnail}`,
      headers: appHeaders(uuid),
    });
    expect(preview.statusCode).toBe(200);

    // The mail goes out after the request is answered, so the worker must be idle before the inbox
    // is read.
    await service.settle();
    const [mail] = await service.smtp.received();
    // The captured part starts after `/api/`, because the request below adds that prefix again.
    const link = /http:\/\/notes\.test\/api\/(links\/\S+)/u.exec(mail?.text ?? '')?.[1];
    const download = await service.app.inject({ url: `/api/${link}` });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(bytes)).toBe(true);
    expect(mail?.text).not.toMatch(BIDI);
    // Decoded first, since a percent-encoded mark would slip past the pattern.
    expect(decodeURIComponent(String(download.headers['content-disposition']))).not.toMatch(BIDI);
  });
});
