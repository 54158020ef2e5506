/*
 * Follows attachments from upload to download: what is stored and under which name, who may fetch
 * it, how large an upload may be and which thumbnail comes out. Most tests store a draft note with
 * files through storedNote, then fetch the paths that the answer lists. Image bytes are generated
 * on the spot, and video frames come from a small shell script standing in for ffmpeg, which lets
 * the tests see its arguments and how many copies run together. The directories made for those
 * scripts are removed when the test ends.
 */
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MAX_THUMBNAIL_PIXELS, THUMBNAILS_AT_ONCE } from '../src/files/thumbnails.js';
import { build } from './helpers/build.js';
import {
  appHeaders,
  errorOf,
  listed,
  noteOf,
  registerDevice,
  sendNote,
} from './helpers/requests.js';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

/**
 * A black PNG of one bit a pixel: a file of kilobytes that decodes to `width` x `height`
 * pixels, as a decompression bomb does.
 */
function blackPng(width: number, height: number): Buffer {
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; a decoder would reject the chunk if either were taken over
  // the wrong bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, grey, no interlace
  // each row: filter "none" and its pixels, all zero
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The first bytes of an MP4 file: enough for the type check, not a playable video. */
const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.alloc(64),
]);

/**
 * Builds a service, registers a device and stores the files with a draft, so that no mail is due
 * for the note. The uuid and the note are added to the service object itself, and a test can take
 * everything from one result.
 */
async function storedNote(files: { name: string; bytes: Buffer }[], options = {}) {
  const service = await build(options);
  const uuid = await registerDevice(service.app);
  const note = noteOf(await sendNote(service.app, uuid, { fields: { is_draft: '1' }, files }));
  return Object.assign(service, { uuid, note });
}

describe('files', () => {
  it('answers GET and HEAD with the bytes, type and length for the owning device', async () => {
    const image = await png(40, 30);
    const { app, uuid, note } = await storedNote([{ name: 'holiday.png', bytes: image }]);
    const [attachment] = note.attachments;
    // The path holds the id, a key of 32 hex digits and a cleaned file name; the tests below
    // change each of these in turn.
    expect(attachment?.path).toMatch(/^files\/\d+\/[0-9a-f]{32}\/holiday\.png$/);
    expect(attachment?.thumbnail).toMatch(/^thumbnails\/\d+\/[0-9a-f]{32}\.jpg$/);
    expect(attachment?.size).toBe(image.length);
    const get = await app.inject({ url: `/api/${attachment!.path}`, headers: appHeaders(uuid) });
    expect(get.statusCode).toBe(200);
    expect(get.rawPayload.equals(image)).toBe(true);
    expect(get.headers['content-type']).toBe('image/png');
    expect(get.headers['content-length']).toBe(String(image.length));
    const head = await app.inject({
      method: 'HEAD',
      url: `/api/${attachment!.path}`,
      headers: appHeaders(uuid),
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(image.length));
    // HEAD states the length of the file, as GET does, but carries no body.
    expect(head.rawPayload).toHaveLength(0);
  });

  it('answers 404 to another device, a wrong name and an unknown id', async () => {
    const { app, uuid, note } = await storedNote([
      { name: 'a.txt', bytes: Buffer.from('private') },
    ]);
    const other = await registerDevice(app);
    const path = note.attachments[0]!.path;
    const [, id, key] = path.split('/');
    // Changes only the first digit, to 0 or, if it is 0 already, to 1. The key stays well formed,
    // so the 404 comes from its value and not from its shape.
    const otherKey = key!.replace(/^./u, (c) => (c === '0' ? '1' : '0'));
    // Pairs each URL with the device that asks: the first two are right paths asked for by the
    // wrong device, the rest wrong paths asked for by the owner.
    for (const [url, device] of [
      [`/api/${path}`, other],
      [`/api/${note.attachments[0]!.thumbnail}`, other],
      [`/api/files/${id}/${key}/b.txt`, uuid],
      [`/api/files/${id}/${otherKey}/a.txt`, uuid],
      [`/api/files/${id}/a.txt`, uuid],
      [`/api/thumbnails/${id}/${otherKey}.jpg`, uuid],
      [`/api/thumbnails/${id}.jpg`, uuid],
      [`/api/files/${id}/${key}/..%2F..%2Fnotes.db`, uuid],
      [`/api/files/999/${key}/a.txt`, uuid],
      ['/api/thumbnails/999.jpg', uuid],
    ] as const) {
      const response = await app.inject({ url, headers: appHeaders(device) });
      expect(response.statusCode, url).toBe(404);
    }
  });

  it.each([
    ['../../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['..', 'attachment'],
    ['my photo (1).jpg', 'my_photo_1.jpg'],
    ['写真.jpg', 'file.jpg'],
  ])('stores "%s" under a generated name, shown as %s', async (name, urlName) => {
    const { app, uuid, note, storedFiles } = await storedNote([{ name, bytes: Buffer.from('x') }]);
    // The dot is escaped so that it matches only a dot; replacing the first one is enough, as no
    // expected name has two.
    expect(note.attachments[0]!.path).toMatch(
      new RegExp(`^files/\\d+/[0-9a-f]{32}/${urlName.replace('.', '\\.')}$`),
    );
    // On disk there is one file named by 32 hex digits, so nothing of the name the client sent
    // reaches the file system.
    expect(await storedFiles('files')).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    const get = await app.inject({
      url: `/api/${note.attachments[0]!.path}`,
      headers: appHeaders(uuid),
    });
    expect(get.body).toBe('x');
  });

  it('serves content that is not a known image or video as a download, never as a page', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const { app, uuid, note } = await storedNote([{ name: 'page.html', bytes: html }]);
    const get = await app.inject({
      url: `/api/${note.attachments[0]!.path}`,
      headers: appHeaders(uuid),
    });
    expect(get.headers['content-type']).toBe('application/octet-stream');
    // Without this header a browser might look at the bytes, find HTML and treat them as such
    // despite the declared type.
    expect(get.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('upload limits', () => {
  it.each([
    ['one file of 41 MB', [41_000_000]],
    ['two files of 40 000 001 bytes together', [20_000_000, 20_000_001]],
  ])('answers 400 {"error"} to %s and keeps nothing', async (_case, sizes) => {
    // The second case has two files that would each fit alone; only their sum, 40,000,001 bytes,
    // is one over the limit.
    const { app, config, settle, smtp, storedFiles } = await build();
    const uuid = await registerDevice(app);
    const files = sizes.map((size, i) => ({ name: `big${i}.bin`, bytes: Buffer.alloc(size, i) }));
    const response = await sendNote(app, uuid, { files });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('The attachments are larger than 40 MB in total.');
    // A refusal may come after part of the upload has been written, so both the temporary and the
    // final directory have to be empty.
    expect(await readdir(join(config.dataDir, 'tmp'))).toEqual([]);
    expect(await storedFiles('files')).toEqual([]);
    // These notes are not drafts, so one stored by mistake would be mailed; settling first gives
    // such a mail time to appear before the count.
    await settle();
    expect(smtp.raw).toHaveLength(0);
    expect((await listed(app, uuid, 'status=scheduled')).data).toEqual([]);
  });

  it('takes exactly 40 MB', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const files = [20_000_000, 20_000_000].map((size, i) => ({
      name: `f${i}`,
      bytes: Buffer.alloc(size),
    }));
    const note = noteOf(await sendNote(app, uuid, { fields: { is_draft: '1' }, files }));
    // The two sizes add up to 40,000,000 bytes, which shows that the limit itself is still
    // allowed.
    expect(note.attachments.map((a) => a.size)).toEqual([20_000_000, 20_000_000]);
  });
});

describe('thumbnails', () => {
  // Fetches the thumbnail as the owning device and reads format and size from the bytes received,
  // so the tests judge the actual picture and not just its header.
  const thumbnailOf = async (service: Awaited<ReturnType<typeof storedNote>>) => {
    const response = await service.app.inject({
      url: `/api/${service.note.attachments[0]!.thumbnail}`,
      headers: appHeaders(service.uuid),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    return sharp(response.rawPayload).metadata();
  };

  it('makes a small JPEG of an image', async () => {
    const meta = await thumbnailOf(
      await storedNote([{ name: 'wide.png', bytes: await png(1600, 800) }]),
    );
    // 1600 x 800 is scaled by one fifth, which brings the longer side to 320 and keeps the
    // proportions.
    expect(meta).toMatchObject({ format: 'jpeg', width: 320, height: 160 });
  });

  // The last image is one row too tall: 20,000 pixels times (MAX_THUMBNAIL_PIXELS / 20,000 + 1)
  // rows gives the maximum plus 20,000 pixels.
  it.each([
    ['a video without ffmpeg', { name: 'clip.mp4', bytes: MP4_HEAD }],
    [
      'an image that does not decode',
      { name: 'broken.png', bytes: Buffer.from('\x89PNG\r\n\x1a\nbroken', 'latin1') },
    ],
    ['any other file', { name: 'notes.txt', bytes: Buffer.from('text') }],
    [
      'an image of more pixels than a thumbnail is made from',
      { name: 'bomb.png', bytes: blackPng(20_000, MAX_THUMBNAIL_PIXELS / 20_000 + 1) },
    ],
  ])('uses the placeholder for %s', async (_case, file) => {
    const meta = await thumbnailOf(await storedNote([file], { app: { ffmpegPath: null } }));
    // The square size tells the placeholder apart from a scaled picture, and the upload itself
    // succeeds in all four cases.
    expect(meta).toMatchObject({ format: 'jpeg', width: 320, height: 320 });
  });

  it('takes a video frame from ffmpeg when there is one, naming the demuxer', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fake-ffmpeg-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const frame = join(dir, 'frame.jpg');
    await sharp({ create: { width: 64, height: 36, channels: 3, background: '#000' } })
      .jpeg()
      .toFile(frame);
    const script = join(dir, 'ffmpeg');
    // The script writes down its arguments, then runs through them so that `last` ends up holding
    // the final one, the output path, and copies the prepared frame there.
    await writeFile(
      script,
      `#!/bin/sh\necho "$@" > "${dir}/args"\nfor last; do :; done\ncp "${frame}" "$last"\n`,
    );
    // Written files are not executable by default, and the service could not start the script
    // without this.
    await chmod(script, 0o755);
    const service = await storedNote([{ name: 'clip.mp4', bytes: MP4_HEAD }], {
      app: { ffmpegPath: script },
    });
    // The frame keeps its 64 x 36 pixels: a picture smaller than 320 is not enlarged.
    expect(await thumbnailOf(service)).toMatchObject({ width: 64, height: 36 });
    const args = await readFile(join(dir, 'args'), 'utf8');
    // The format stands before -i and so applies to the input, which ffmpeg then need not guess
    // from the content. The input is the upload in tmp under its generated name.
    expect(args).toMatch(new RegExp(`-f mov -i ${service.config.dataDir}/tmp/[0-9a-f]{32} `));
  });

  it('makes only a few at once however many arrive together', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fake-ffmpeg-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const frame = join(dir, 'frame.jpg');
    await sharp({ create: { width: 64, height: 36, channels: 3, background: '#000' } })
      .jpeg()
      .toFile(frame);
    // each run notes how many runs are under way beside it, and takes a moment
    const script = join(dir, 'ffmpeg');
    // Each run creates a file named after its process id, appends the number of such files to
    // `counts` and removes its own after 0.2 seconds. The pause makes runs overlap: a line reading
    // 2 means that two were under way.
    await writeFile(
      script,
      `#!/bin/sh\ntouch "${dir}/run.$$"\nls "${dir}" | grep -c '^run\\.' >> "${dir}/counts"\n` +
        `sleep 0.2\nrm "${dir}/run.$$"\nfor last; do :; done\ncp "${frame}" "$last"\n`,
    );
    await chmod(script, 0o755);
    const service = await build({ app: { ffmpegPath: script } });
    const uuid = await registerDevice(service.app);
    // All six uploads start together, so without a cap up to six runs could overlap.
    const sent = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        sendNote(service.app, uuid, {
          fields: { is_draft: '1' },
          files: [{ name: `clip-${i}.mp4`, bytes: MP4_HEAD }],
        }),
      ),
    );
    expect(sent.map((response) => response.statusCode)).toEqual(Array(6).fill(200));
    const counts = (await readFile(join(dir, 'counts'), 'utf8')).trim().split('\n').map(Number);
    // One line for each run: every video got its turn, and waiting for a place did not make any of
    // them skip ffmpeg.
    expect(counts).toHaveLength(6);
    expect(Math.max(...counts)).toBeLessThanOrEqual(THUMBNAILS_AT_ONCE);
  });
});
