/*
 * Checks how the API answers text and addresses an ordinary client would not send: bytes that are
 * not UTF-8, control characters, an overlong path, methods a route does not take. Refusals are
 * judged by status and by the error envelope, and where data could have been stored, a list
 * request or a request with the refused uuid then looks for leftovers. Requests go through inject,
 * except in the 414 and 405 tests, which listen on a port and use fetch. Every test builds its own
 * service first, and registers a device when the request needs a token.
 */
import { describe, expect, it } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import { listen } from './helpers/raw_http.js';
import { appHeaders, errorOf, idOf, listed, registerDevice, sendNote } from './helpers/requests.js';

/**
 * Has to be the same in the content-type header and in the delimiters rawForm writes, or the
 * parser finds no parts.
 */
const BOUNDARY = 'hostile-boundary';

/** A send form written byte by byte, so that a field may carry bytes that are not UTF-8. */
function rawForm(fields: Record<string, Buffer | string>): Buffer {
  // Values stay buffers up to the end: a trip through a string would turn the invalid bytes into
  // U+FFFD, and the server would receive valid UTF-8. That is also why formData, whose fields are
  // strings, does not serve here.
  const parts = Object.entries(fields).map(([name, value]) =>
    Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    ]),
  );
  // The delimiter with two more hyphens ends the form; without it the body would count as cut off,
  // and a 400 could come from that instead of from the text.
  return Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/**
 * The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so the text breaks in the middle, between
 * A and B.
 */
const NOT_UTF8 = Buffer.from([0x41, 0xff, 0xfe, 0x42]);
// a lone continuation byte, and a sequence cut short at the end
const CUT_SHORT = Buffer.from([0x41, 0xe3, 0x81]);

describe('text that is not UTF-8', () => {
  // Each row holds a label, the fields to send and the quoted field name the error must carry. In
  // a row only one field is bad, so the answer has to point at the right one.
  it.each<[string, Record<string, Buffer | string>, string]>([
    ['a title', { title: NOT_UTF8, content: 'body' }, '"title"'],
    ['a content', { title: 'Fine', content: NOT_UTF8 }, '"content"'],
    ['a content cut short', { title: 'Fine', content: CUT_SHORT }, '"content"'],
  ])('in %s is refused with 400, and nothing is stored', async (_name, fields, named) => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/notes',
      headers: { ...appHeaders(uuid), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: rawForm({ mail_to: 'me@example.com', is_draft: '1', ...fields }),
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain(`${named} is not valid UTF-8`);
    // The form says is_draft 1, so a note stored in spite of the 400 would be counted among the
    // drafts.
    expect((await listed(app, uuid, 'status=draft')).meta.total_count).toBe(0);
  });

  // A decoder that checks UTF-8 may also strip a leading byte order mark, as TextDecoder does by
  // default; the content starts with one to show that it survives.
  it('keeps text that is, byte order mark and all', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/notes',
      headers: { ...appHeaders(uuid), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: rawForm({
        mail_to: 'me@example.com',
        is_draft: '1',
        title: 'Thư 日本 🙂',
        content: '\uFEFFxin chào',
      }),
    });
    expect(response.json()).toMatchObject({
      data: { title: 'Thư 日本 🙂', content: '\uFEFFxin chào' },
    });
  });
});

describe('a device registration', () => {
  // Takes the body as raw bytes, which registerDevice cannot: it serializes an object and throws
  // on any status but 201.
  const register = (app: Awaited<ReturnType<typeof build>>['app'], payload: Buffer) =>
    app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      payload,
    });

  // The doubled backslashes put a JSON escape on the wire, so these two bodies are plain ASCII and
  // the control character appears only once the JSON is parsed. The first row fails earlier, on
  // its bytes.
  it.each<[string, Buffer, string]>([
    [
      'a uuid that is not UTF-8',
      Buffer.concat([Buffer.from('{"uuid":"ab'), NOT_UTF8, Buffer.from('","os":"web"}')]),
      'not valid UTF-8',
    ],
    ['a uuid with NUL', Buffer.from('{"uuid":"ab\\u0000cd","os":"web"}'), 'control characters'],
    [
      'a uuid with a line break',
      Buffer.from('{"uuid":"ab\\ncd","os":"web"}'),
      'control characters',
    ],
  ])('with %s is refused with 400 and registers nothing', async (_name, payload, text) => {
    const { app } = await build();
    const response = await register(app, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain(text);
    // Latin-1 maps each byte to one character, so the uuid can be cut out of a body that is not
    // UTF-8. Escapes stay as written: the last row gives ab, a backslash, n, cd. The 401 below
    // shows that no device answers to that token.
    const token = payload.toString('latin1').match(/"uuid":"([^"]*)"/u)![1]!;
    expect(
      (
        await app.inject({
          method: 'GET',
          url: '/api/notes?status=sent',
          headers: appHeaders(token),
        })
      ).statusCode,
    ).toBe(401);
  });

  // The body is valid UTF-8 but stops after the colon, so it must get the JSON message and not the
  // one about encoding.
  it('still reads malformed JSON as such', async () => {
    const { app } = await build();
    const response = await register(app, Buffer.from('{"uuid":'));
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('The request body is not valid JSON.');
  });
});

describe('control characters in a title', () => {
  it('are dropped before it is stored and becomes the subject; a tab stays', async () => {
    const { app, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    // One control character stands between each pair of letters up to G, and a tab before H.
    // Dropping all but the tab leaves ABCDEFG, tab, H, in the stored title and in the mail's
    // subject alike.
    const title = 'A\u0000B\u000bC\u000cD\u0085E\u001bF\u007fG\tH';
    const stored = await sendNote(app, uuid, { fields: { title } });
    expect(stored.json()).toMatchObject({ data: { title: 'ABCDEFG\tH' } });
    // The mail goes out after the answer, so the test waits for it before reading what the server
    // received.
    await settle();
    const [mail] = await smtp.received();
    expect(mail!.subject).toBe('ABCDEFG\tH');
    // Read as Latin-1, every raw byte can be matched by its own code, and the first blank line
    // ends the headers. The parsed subject alone would not show a control byte left in another
    // header.
    const raw = smtp.raw[0]!.toString('latin1');
    // eslint-disable-next-line no-control-regex -- looking for exactly these
    expect(raw.split('\r\n\r\n')[0]).not.toMatch(/[\u0000\u000b\u000c\u001b\u007f\u0085]/u);
  });

  // The title is not empty as sent, only after the dropping, so the check for a missing title has
  // to come after it.
  it('leave nothing of a title that had only them', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await sendNote(app, uuid, { fields: { title: '\u0000\u000c' } });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain('needs a title');
  });
});

describe('NUL elsewhere in a note', () => {
  // PostgreSQL text cannot hold NUL while SQLite can, so without the dropping the same note would
  // fare differently on the two.
  it('is dropped from the content, which both databases then keep alike', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const stored = await sendNote(app, uuid, { fields: { is_draft: '1', content: 'a\u0000b' } });
    expect(stored.json()).toMatchObject({ data: { content: 'ab' } });
  });

  // A key is refused, not trimmed like a title: dropping the NUL would make this key equal to "ab"
  // and could answer with another request's note.
  it('makes an idempotency key that is refused with 400', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const fields = { is_draft: '1', idempotency_key: 'a\u0000b' };
    const refused = await sendNote(app, uuid, { fields });
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toContain('control characters');
  });
});

describe('addresses the router refuses', () => {
  it('answers a too long address with the envelope, without the address', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const port = await listen(app);
    const long = `/api/files/${'a'.repeat(5000)}/x`;
    const response = await fetch(`http://127.0.0.1:${port}${long}`, { headers: appHeaders(uuid) });
    expect(response.status).toBe(414);
    const body = await response.text();
    expect(JSON.parse(body)).toEqual({ error: 'The address is too long.' });
    expect(body).not.toContain('aaaa');
  });

  // Each row holds the method, the address and the exact Allow header, compared as one string, so
  // the order of the methods counts too.
  it.each<[string, string, string]>([
    // the cross-origin preflight is answered at every address of the API
    ['DELETE', '/api/notes', 'GET, HEAD, OPTIONS, POST'],
    ['PUT', '/api/notes/12', 'OPTIONS, POST'],
    ['GET', '/api/notes/batch_delete', 'OPTIONS, POST'],
    ['POST', '/api/link-title', 'GET, HEAD, OPTIONS'],
  ])('answers %s %s with 405 and Allow: %s', async (method, url, allow) => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const port = await listen(app);
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method,
      headers: appHeaders(uuid),
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allow);
    expect(Object.keys((await response.json()) as object)).toEqual(['error']);
  });

  // No method has a route at this address, which sets it apart from the 405 cases, where another
  // method would have been taken.
  it('still answers 404 where no route is', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await app.inject({
      method: 'DELETE',
      url: '/api/nothing',
      headers: appHeaders(uuid),
    });
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Not found.');
  });
});

describe('a note stored through these checks', () => {
  it('is still stored and listed as before', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    // idOf throws on any status but 200, so a refused plain note fails here and not in the list
    // check.
    const id = idOf(await sendNote(app, uuid, { fields: { is_draft: '1', title: 'Plain' } }));
    expect((await listed(app, uuid, 'status=draft')).data.map((n) => n.id)).toEqual([id]);
  });
});
