/*
 * Checks how a shared link gets its title, and how a link is found in shared text. A real local
 * page server serves pages whose bytes, headers and declarations disagree in known ways, and the
 * phone tests fetch them over the network to see which encoding wins. The browser tests replace
 * the service with a canned answer instead and check the one request sent to it. The page server
 * is started once for the file, while the platform or fake service is set up anew for each title
 * test that relies on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { setUpFakeService } from '../../test/fake_service';
import { fetchPagesOverTheNetwork, type FetchPageFetcher } from '../../test/fetch_page_fetcher';
import { startPageServer, type PageServer } from '../../test/page_server';
import { useMemoryPlatform } from '../../test/platform';
import { FileShareManagerUtils } from './file_share_manager_utils';

// "日本語タイトル" in Shift_JIS.
const japaneseTitle = '日本語タイトル';
const shiftJisTitle = [0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea, 0x83, 0x5e, 0x83, 0x43, 0x83, 0x67];
const shiftJisBytes = [...shiftJisTitle, 0x83, 0x8b];

/**
 * The title goes in as raw bytes because TextEncoder writes UTF-8 only; encoding the Japanese text
 * here would leave no legacy bytes to detect. The markup around it is ASCII, which reads the same
 * in UTF-8, Shift_JIS and EUC-JP.
 */
function page(head: string, title: number[] = shiftJisBytes): Uint8Array {
  const encoder = new TextEncoder();
  return new Uint8Array([
    ...encoder.encode(`<html><head>${head}<title>`),
    ...title,
    ...encoder.encode('</title></head><body>x</body></html>'),
  ]);
}

/**
 * What a reader gets when it falls back to UTF-8: a non-fatal decoder puts U+FFFD in place of
 * invalid bytes rather than throwing. The pages whose declaration must be ignored are expected to
 * give exactly this text.
 */
const asUtf8 = new TextDecoder().decode(new Uint8Array(shiftJisBytes));

// The same title in EUC-JP, and a whole page in UTF-16 with its byte-order mark.
const eucJpTitle = [
  ...new Uint8Array([
    0xc6, 0xfc, 0xcb, 0xdc, 0xb8, 0xec, 0xa5, 0xbf, 0xa5, 0xa4, 0xa5, 0xc8, 0xa5, 0xeb,
  ]),
];
const utf16Page = (() => {
  const text = `<html><head><title>${japaneseTitle}</title></head></html>`;
  const bytes = [0xff, 0xfe];
  // Low byte first, to match the mark FF FE: "<" is 0x3c, so it becomes 3c 00. Taking only
  // charCodeAt(0) is enough while each character fits one UTF-16 unit; one outside that range
  // would lose its second half.
  for (const unit of text) bytes.push(unit.charCodeAt(0) & 0xff, unit.charCodeAt(0) >> 8);
  return new Uint8Array(bytes);
})();

/**
 * Assigned in beforeAll, which runs after the it.each tables are built, so the tables hold bare
 * paths and only test bodies may call server.url.
 */
let server: PageServer;

beforeAll(async () => {
  server = await startPageServer({
    '/plain': { body: '<html><head><title>\n   A plain page \t\n</title></head></html>' },
    '/none': { body: '<html><head></head><body><title>Not in the head</title></body></html>' },
    '/charset': { body: page('<meta charset="shift_jis">') },
    '/http-equiv': {
      body: page('<meta http-equiv="content-type" content="text/html; charset=shift_jis">'),
    },
    '/charset-capitals': { body: page('<meta charset="Shift_JIS">') },
    '/http-equiv-capitals': {
      body: page('<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=Shift_JIS">'),
    },
    '/header-only': { body: page(''), contentType: 'text/html; charset=Shift_JIS' },
    // The header outranks the page's own declaration, and a byte-order mark outranks both.
    '/header-over-meta': {
      body: page('<meta charset="utf-8">'),
      contentType: 'text/html;charset="shift_jis"',
    },
    '/bom': {
      body: new Uint8Array([
        0xef,
        0xbb,
        0xbf,
        ...new TextEncoder().encode(`<title>${japaneseTitle}</title>`),
      ]),
      contentType: 'text/html; charset=shift_jis',
    },
    '/euc-jp': { body: page('<meta charset="EUC-JP">', eucJpTitle) },
    '/utf-16': { body: utf16Page, contentType: 'text/html' },
    '/sjis-label': { body: page('<meta charset="x-sjis">') },
    // Declared past the first 1024 bytes: browsers do not look that far.
    '/late-meta': { body: page(`<!--${' '.repeat(1100)}--><meta charset="shift_jis">`) },
    // A declaration inside a comment is none.
    '/commented-meta': { body: page('<!-- <meta charset="shift_jis"> -->') },
    '/long': { body: `<title>${'Long title '.repeat(40)}</title>` },
    '/lines': { body: '<title>First\n  second\tline</title>' },
    // A lead byte with nothing after it is not Shift_JIS: it reads as a browser shows it.
    '/broken': { body: page('<meta charset="shift_jis">', [0x93]) },
    '/gone': { status: 404, body: '<html><head><title>Not found</title></head></html>' },
  });
});

afterAll(() => server.close());

describe('FileShareManagerUtils.getTitleFromUrl on a phone', () => {
  let fetcher: FetchPageFetcher;

  beforeEach(() => {
    const device = useMemoryPlatform();
    device.device.host = 'android';
    fetcher = fetchPagesOverTheNetwork(device);
  });

  // "/long" repeats 11 characters 40 times, 440 in all, and is cut at 300: 27 whole repeats make
  // 297, then "Lon". In "/broken" the lone lead byte becomes U+FFFD without swallowing the "<" of
  // the closing tag, so the title still ends there. "/gone" has a title, but a 404 answer yields
  // none.
  it.each([
    { path: '/plain', title: 'A plain page' },
    { path: '/none', title: '' },
    { path: '/charset', title: japaneseTitle },
    { path: '/http-equiv', title: japaneseTitle },
    { path: '/charset-capitals', title: japaneseTitle },
    { path: '/http-equiv-capitals', title: japaneseTitle },
    { path: '/header-only', title: japaneseTitle },
    { path: '/header-over-meta', title: japaneseTitle },
    { path: '/bom', title: japaneseTitle },
    { path: '/euc-jp', title: japaneseTitle },
    { path: '/utf-16', title: japaneseTitle },
    { path: '/sjis-label', title: japaneseTitle },
    { path: '/late-meta', title: asUtf8 },
    { path: '/commented-meta', title: asUtf8 },
    { path: '/long', title: 'Long title '.repeat(40).slice(0, 300).trimEnd() },
    { path: '/lines', title: 'First second line' },
    { path: '/broken', title: '\ufffd' },
    { path: '/gone', title: '' },
  ])('reads $path as $title, from one fetch', async ({ path, title }) => {
    await expect(FileShareManagerUtils.getTitleFromUrl(server.url(path))).resolves.toBe(title);
    // Exactly one request, so learning the encoding from the page must not cost a second load.
    expect(fetcher.requested).toEqual([server.url(path)]);
  });

  it('gives the empty title when nothing answers', async () => {
    // Starting a server and closing it yields an address that was just in use and now has no
    // listener. The address is taken before the close.
    const closed = await startPageServer({});
    const address = closed.url('/plain');
    await closed.close();

    await expect(FileShareManagerUtils.getTitleFromUrl(address)).resolves.toBe('');
  });

  // The fourth text does contain a link, yet the whole text must be the address; picking a link
  // out of prose is left to linkIn.
  it.each([undefined, '', 'Look at this', 'Look\nhttps://example.com/', 'file:///etc/hosts'])(
    'gives the empty title for %j, which is no web address, without fetching',
    async (text) => {
      await expect(FileShareManagerUtils.getTitleFromUrl(text)).resolves.toBe('');
      expect(fetcher.requested).toEqual([]);
    },
  );
});

describe('FileShareManagerUtils.getTitleFromUrl in the browser', () => {
  // Only a string under "data" counts as a title. An error status, a body that is not the expected
  // object, or an object in place of the string all end in the empty title rather than a
  // rejection.
  it.each([
    { answer: { data: { data: 'Served title', meta: null } }, title: 'Served title' },
    { answer: { data: { data: '', meta: null } }, title: '' },
    { answer: { status: 502, data: { error: 'Bad gateway' } }, title: '' },
    { answer: { data: '<html>A portal</html>' }, title: '' },
    { answer: { data: { data: { title: 'x' } } }, title: '' },
  ])('asks the service and takes $title from $answer', async ({ answer, title }) => {
    const service = setUpFakeService(() => answer);
    // Stored before the call, since the request's token header is expected to carry this value.
    service.platform.preferences.values.set('device_id', 'd-1');

    await expect(FileShareManagerUtils.getTitleFromUrl(server.url('/plain'))).resolves.toBe(title);

    expect(service.http.requests).toHaveLength(1);
    expect(service.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `https://notes.test/api/link-title?url=${encodeURIComponent(server.url('/plain'))}`,
      headers: { Authorization: 'Bearer test-api-key', token: 'd-1' },
    });
    // In the browser the page itself is not loaded; the service is asked instead.
    expect(service.platform.pageFetcher.requested).toEqual([]);
  });
});

describe('FileShareManagerUtils.linkIn', () => {
  it.each([
    { text: 'https://example.com/a', link: 'https://example.com/a' },
    { text: 'Look at this: https://example.com/a?b=1#c.', link: 'https://example.com/a?b=1#c' },
    { text: 'Two: http://a.example/ and https://b.example/', link: 'http://a.example/' },
    { text: '(see https://example.com/a)', link: 'https://example.com/a' },
    {
      text: 'https://en.wikipedia.org/wiki/Tree_(data_structure)',
      link: 'https://en.wikipedia.org/wiki/Tree_(data_structure)',
    },
    { text: '記事「https://example.jp/記事」。', link: 'https://example.jp/記事' },
    { text: 'Look\nHTTPS://EXAMPLE.COM/A\nlater', link: 'HTTPS://EXAMPLE.COM/A' },
    { text: 'No link here, nor ftp://example.com/', link: undefined },
    { text: 'https://', link: undefined },
  ])('finds $link in $text', ({ text, link }) => {
    expect(FileShareManagerUtils.linkIn(text)).toBe(link);
  });
});
