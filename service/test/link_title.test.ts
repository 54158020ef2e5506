/*
 * Runs linkTitle against pages of a local server and compares the text it gives back, which is the
 * empty string wherever a lookup is refused or fails. The routes are set up once before the tests;
 * after that, most tests are tables that pair a path or an address with its expected result. Apart
 * from the rebinding test, lookups share one guard, which lets through the name fixture.test, and
 * one resolver, which answers from a fixed table. The server's port is known only once it listens,
 * so addresses that need it are built when a test or a request runs.
 */
import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Resolver } from '../src/link_title/fetch_page.js';
import { linkTitle } from '../src/link_title/link_title.js';
import { targetGuard } from '../src/link_title/target_guard.js';
import { htmlPage, startPageServer } from './helpers/page_server.js';
import type { PageHandler, PageServer } from './helpers/page_server.js';

/** "日本語" in Shift_JIS. */
const JAPANESE = Buffer.from([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea]);
/** The same bytes as a UTF-8 reader sees them. */
const JAPANESE_AS_UTF8 = new TextDecoder().decode(JAPANESE);
/** "日本語" in EUC-JP. */
const EUC_JP = Buffer.from([0xc6, 0xfc, 0xcb, 0xdc, 0xb8, 0xec]);

/** A whole page in UTF-16, little-endian, behind its byte-order mark. */
function utf16Page(text: string): Buffer {
  // Buffer.from adds no byte-order mark for utf16le, so the two bytes are put in front by hand.
  // They are the only sign of the encoding in the page itself, as its markup has no meta
  // declaration.
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
}

/**
 * Joins bytes, not strings: passing the title through a string would destroy the Shift_JIS or
 * EUC-JP bytes before they are served. With the default title, a route varies only the declaration
 * in the head, and the expected text tells which encoding was chosen.
 */
const page = (head: string, title: Buffer = JAPANESE, body = '') =>
  Buffer.concat([
    Buffer.from(`<!doctype html><html><head>${head}<title>`),
    title,
    Buffer.from(`</title></head><body>${body}</body></html>`),
  ]);

/** A redirect; a function gives a location on the server itself, known once it listens. */
const redirect =
  (location: string | (() => string), status = 302): PageHandler =>
  (_request, response) => {
    // The location is worked out per request, as the function form calls server.url, which needs
    // the running server.
    response
      .writeHead(status, { location: typeof location === 'string' ? location : location() })
      .end();
  };

/**
 * Longer than a megabyte, so whatever follows it on a page lies past the read limit.
 */
const FILLER = 'x'.repeat(1_100_000);

/** A Shift_JIS page whose first megabyte ends after the first byte of a character. */
function cutInCharacter(): Buffer {
  // The head is a complete page with its title closed. The letter A pads it to 999,999 bytes, so
  // 0x93 is byte 1,000,000 and its second half, 0xfa, falls just past the limit.
  const head = page('<meta charset="shift_jis">');
  return Buffer.concat([head, Buffer.alloc(999_999 - head.length, 0x41), JAPANESE]);
}

/**
 * Set in beforeAll, so only code that runs inside a test or a request may read it; the tables of
 * it.each are built earlier.
 */
let server: PageServer;
/** Names that only the tests' resolver knows, so a page arrives only over its checked answer. */
const NAMES: Record<string, string[]> = {
  'fixture.test': ['127.0.0.1'],
  'inside.test': ['127.0.0.1'],
  'mapped.test': ['::ffff:127.0.0.1'],
  'metadata.test': ['169.254.169.254'],
  'private.test': ['10.0.0.1'],
  // public first would pass a check of any one answer; the socket takes the first it can reach
  'mixed.test': ['127.0.0.1', '93.184.215.14'],
};
const resolve: Resolver = (host) =>
  Promise.resolve(
    (NAMES[host] ?? []).map((address): LookupAddress => ({
      address,
      family: address.includes(':') ? 6 : 4,
    })),
  );
/** The fixture server counts as an intranet host by its name only, not by its address. */
const options = { guard: targetGuard(['fixture.test']), resolve };
const fixture = (path: string) => server.url(path, 'fixture.test');

beforeAll(async () => {
  server = await startPageServer({
    '/plain': htmlPage('<html><head><title>\n   Hello wörld \n\t</title></head></html>'),
    '/entities': htmlPage('<title>Tom &amp; Jerry</title>'),
    '/bare': htmlPage('<title> Bare </title>'),
    '/first': htmlPage('<head><title>First</title><title>Second</title></head>'),
    '/head-closed': htmlPage('<head><div></div><title>In the body</title></head>'),
    '/in-body': htmlPage('<head></head><body><title>In the body</title></body>'),
    '/charset': htmlPage(page('<meta charset="shift_jis">')),
    '/http-equiv': htmlPage(
      page('<meta http-equiv="content-type" content="text/html; charset=shift_jis">'),
    ),
    '/second-http-equiv': htmlPage(
      page(
        '<meta http-equiv="refresh" content="30"><meta http-equiv="content-type" content="text/html; charset=shift_jis">',
      ),
    ),
    '/noscript': htmlPage(page('<noscript><meta charset="shift_jis"></noscript>')),
    '/charset-capitals': htmlPage(page('<meta charset="SHIFT_JIS">')),
    '/http-equiv-capitals': htmlPage(
      page('<meta http-equiv="Content-Type" content="text/html; charset=shift_jis">'),
    ),
    '/content-capitals': htmlPage(
      page('<meta http-equiv="content-type" content="text/html; charset=Shift_JIS">'),
    ),
    // Browsers look at the first 1024 bytes for a declaration, in the body too.
    '/charset-in-body': htmlPage(page('', JAPANESE, '<meta charset="shift_jis">')),
    '/charset-past-prescan': htmlPage(
      page(`<!-- ${'x'.repeat(1100)} --><meta charset="shift_jis">`),
    ),
    '/first-charset-wins': htmlPage(page('<meta charset="utf-8"><meta charset="shift_jis">')),
    '/invalid-shift-jis': htmlPage(page('<meta charset="shift_jis">', Buffer.from([0x93, 0xff]))),
    '/header-only': htmlPage(page(''), 'text/html; charset=Shift_JIS'),
    '/header-over-meta': htmlPage(page('<meta charset="utf-8">'), 'text/html; charset="sjis"'),
    '/bom-over-header': htmlPage(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<title>日本語</title>')]),
      'text/html; charset=shift_jis',
    ),
    '/euc-jp': htmlPage(page('<meta charset="EUC-JP">', EUC_JP)),
    '/utf-16': htmlPage(utf16Page('<html><head><title>日本語</title></head></html>')),
    '/long-title': htmlPage(`<title>${'Long title '.repeat(40)}</title>`),
    '/title-lines': htmlPage('<title>First\n  second\tline</title>'),
    '/xhtml': htmlPage('<title>X</title>', 'application/xhtml+xml; charset=utf-8'),
    '/untyped': (_request, response) => response.end('<title>Untyped</title>'),
    '/text': htmlPage('<title>Text</title>', 'text/plain'),
    '/json': htmlPage('{"title":"<title>Json</title>"}', 'application/json'),
    '/gzip': (_request, response) => {
      // The body is plain markup although the header says gzip, so a reader that ignored the
      // header would find the title "Packed" and fail the test.
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      response.end('<title>Packed</title>');
    },
    '/server-error': (_request, response) =>
      response.writeHead(500, { 'content-type': 'text/html' }).end('<title>Oops</title>'),
    '/large': htmlPage(`<title>Large</title><body>${FILLER}</body>`),
    '/title-past-limit': htmlPage(`<head><!-- ${FILLER} --><title>Late</title></head>`),
    '/cut-in-character': htmlPage(cutInCharacter()),
    '/silent': () => {},
    '/stalled': (_request, response) => {
      // The whole title is sent but the response is never ended, so the lookup has to wait for
      // more until its time runs out.
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<title>Half</title>');
    },
    '/moved': redirect('/plain', 301),
    '/see-other': redirect(() => fixture('/plain'), 303),
    '/to-loopback': redirect(() => server.url('/plain')),
    '/to-inside': redirect(() => server.url('/plain', 'inside.test')),
    '/to-mapped': redirect(() => server.url('/plain', 'mapped.test')),
    '/to-private': redirect(() => server.url('/plain', 'private.test')),
    '/to-file': redirect('file:///etc/passwd'),
    '/to-data': redirect('data:text/html,<title>Data</title>'),
    ...Object.fromEntries(
      [1, 2, 3, 4, 5, 6].map((n) => [`/hop${n}`, redirect(n === 1 ? '/plain' : `/hop${n - 1}`)]),
    ),
  });
});
afterAll(() => server.close());

describe('linkTitle', () => {
  // A div ends the head for an HTML parser, so the title after it in '/head-closed' counts as body
  // and gives nothing. For '/long-title', 440 characters are cut to 300: 27 whole repeats make
  // 297, and "Lon" is left at the end.
  it.each([
    ['/plain', 'Hello wörld'],
    ['/entities', 'Tom & Jerry'],
    ['/bare', 'Bare'],
    ['/first', 'First'],
    ['/head-closed', ''],
    ['/in-body', ''],
    ['/charset', '日本語'],
    ['/http-equiv', '日本語'],
    ['/second-http-equiv', '日本語'],
    ['/noscript', '日本語'],
    ['/charset-capitals', '日本語'],
    ['/http-equiv-capitals', '日本語'],
    ['/content-capitals', '日本語'],
    ['/charset-in-body', '日本語'],
    ['/charset-past-prescan', JAPANESE_AS_UTF8],
    ['/first-charset-wins', JAPANESE_AS_UTF8],
    // as a browser shows it: what is not Shift_JIS becomes replacement characters
    ['/invalid-shift-jis', '\ufffd\ufffd'],
    ['/header-only', '日本語'],
    ['/header-over-meta', '日本語'],
    ['/bom-over-header', '日本語'],
    ['/euc-jp', '日本語'],
    ['/utf-16', '日本語'],
    ['/long-title', 'Long title '.repeat(40).slice(0, 300).trimEnd()],
    ['/title-lines', 'First second line'],
    ['/xhtml', 'X'],
    ['/untyped', 'Untyped'],
  ])('reads %s as %j', async (path, title) => {
    expect(await linkTitle(fixture(path), options)).toBe(title);
  });

  // Apart from '/missing', which has no route, each of these bodies contains a title element. The
  // empty result therefore comes from the status, the content type or the content encoding, not
  // from a lack of a title.
  it.each(['/missing', '/server-error', '/text', '/json', '/gzip'])(
    'gives the empty text for %s',
    async (path) => {
      expect(await linkTitle(fixture(path), options)).toBe('');
    },
  );

  it('reads the first megabyte of a larger page and no more', async () => {
    // Both pages carry the same filler; only the title's place differs, before it here and behind
    // it in the next line.
    expect(await linkTitle(fixture('/large'), options)).toBe('Large');
    expect(await linkTitle(fixture('/title-past-limit'), options)).toBe('');
  });

  it('reads a Shift_JIS page cut inside a character at the limit', async () => {
    // The title stands long before the cut, so half a character at the very end must not cost the
    // whole result.
    expect(await linkTitle(fixture('/cut-in-character'), options)).toBe('日本語');
  });

  // The short limit replaces the default to keep the test quick. '/stalled' gives the empty text
  // even though its title had already been sent.
  it.each(['/silent', '/stalled'])('gives up on %s at the time limit', async (path) => {
    expect(await linkTitle(fixture(path), { ...options, timeoutMs: 300 })).toBe('');
  });

  // '/moved' sends a relative location and '/see-other' an absolute one. '/hop5' passes through
  // '/hop4' down to '/hop1' and then '/plain', which makes five redirects, the most that are
  // followed.
  it.each(['/moved', '/see-other', '/hop5'])('follows %s', async (path) => {
    expect(await linkTitle(fixture(path), options)).toBe('Hello wörld');
  });

  // The first request is allowed in each case, so the refusal must come from checking the
  // redirect. The loopback targets lead to the real '/plain' page, which would give "Hello wörld"
  // if followed.
  it.each([
    ['/hop6', 'a sixth redirect'],
    ['/to-loopback', 'a redirect to 127.0.0.1'],
    ['/to-inside', 'a redirect to a name at 127.0.0.1'],
    ['/to-mapped', 'a redirect to a name at ::ffff:127.0.0.1'],
    ['/to-private', 'a redirect to a name at 10.0.0.1'],
    ['/to-file', 'a redirect to a file'],
    ['/to-data', 'a redirect to a data address'],
  ])('refuses %s (%s)', async (path) => {
    expect(await linkTitle(fixture(path), options)).toBe('');
  });

  it.each([
    'http://127.0.0.1:PORT/plain',
    'http://inside.test:PORT/plain',
    'http://mapped.test:PORT/plain',
    'http://metadata.test:PORT/plain',
    'http://mixed.test:PORT/plain',
    'http://[::ffff:7f00:1]:PORT/plain',
    'http://2130706433:PORT/plain',
    'data:text/html,<title>Data</title>',
    'javascript:"<title>Script</title>"',
    'ftp://fixture.test/plain',
    'file:///etc/passwd',
    'not an address',
    '',
  ])('refuses %s', async (url) => {
    expect(await linkTitle(url.replace('PORT', String(server.port)), options)).toBe('');
  });

  it("never sends a request to another protocol's port", async () => {
    // unprivileged ports of the browsers' blocked list; one of them is free
    let blocked: PageServer | undefined;
    // A port in use makes startPageServer reject, which the catch turns into undefined so that the
    // loop tries the next one.
    for (const port of [10080, 6697, 6679, 6669, 6668, 6667, 6666, 6665, 6566, 6000]) {
      blocked = await startPageServer({ '/plain': htmlPage('<title>Chat</title>') }, port).catch(
        () => undefined,
      );
      if (blocked) break;
    }
    // Fails loudly, because without a server the test would have checked nothing.
    if (!blocked) throw new Error('every blocked port is taken');
    onTestFinished(() => blocked.close());
    // Name and page would both be accepted on another port, so the port alone accounts for the
    // empty text.
    expect(await linkTitle(blocked.url('/plain', 'fixture.test'), options)).toBe('');
  });

  it('connects to the address it checked, however the name resolves later', async () => {
    const answers = ['127.0.0.1', '127.0.0.2'];
    let asked = 0;
    const rebinding: Resolver = () => {
      asked += 1;
      return Promise.resolve([{ address: answers.shift() ?? '127.0.0.2', family: 4 }]);
    };
    // Allows the address and not the name, unlike the shared guard, so the result depends on what
    // the name resolved to.
    const guard = targetGuard(['127.0.0.1']);
    expect(
      await linkTitle(server.url('/plain', 'rebind.test'), { guard, resolve: rebinding }),
    ).toBe('Hello wörld');
    // One lookup has to serve both the check and the connection; a second one would mean
    // connecting to an answer that was not checked.
    expect(asked).toBe(1);
  });
});
