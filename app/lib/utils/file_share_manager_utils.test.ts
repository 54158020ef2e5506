/*
 * Checks the title lookup along its two routes. On a phone the code fetches the page itself, here
 * from a local server started once for the whole file, and `fetcher.requested` shows how often. In
 * the browser the code asks the note service instead, which a fake answers, and the page fetcher
 * must stay unused. When a lookup fails on either route, the expected result is the empty title,
 * not a rejection.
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
 * The title goes in as raw bytes because `TextEncoder` writes UTF-8 only; the markup around it is
 * ASCII, which reads the same in both encodings.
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
 * What the title becomes when its bytes are read as UTF-8: a decoder that is not fatal puts
 * replacement characters in place of invalid bytes instead of throwing.
 */
const asUtf8 = new TextDecoder().decode(new Uint8Array(shiftJisBytes));

let server: PageServer;

beforeAll(async () => {
  server = await startPageServer({
    '/plain': { body: '<html><head><title>\n   A plain page \t\n</title></head></html>' },
    '/none': { body: '<html><head></head><body><title>Not in the head</title></body></html>' },
    '/charset': { body: page('<meta charset="shift_jis">') },
    '/http-equiv': {
      body: page('<meta http-equiv="content-type" content="text/html; charset=shift_jis">'),
    },
    '/charset-capitals': { body: page('<meta charset="SHIFT_JIS">') },
    '/http-equiv-capitals': {
      body: page('<meta http-equiv="Content-Type" content="text/html; charset=shift_jis">'),
    },
    '/content-capitals': {
      body: page('<meta http-equiv="content-type" content="text/html; charset=Shift_JIS">'),
    },
    // A lead byte with nothing after it is no Shift_JIS.
    '/broken': { body: page('<meta charset="shift_jis">', [0x93]) },
    '/gone': { status: 404, body: '<html><head><title>Not found</title></head></html>' },
  });
});

afterAll(() => server.close());

describe('FileShareManagerUtils.getTitleFromUrl on a phone', () => {
  let fetcher: FetchPageFetcher;

  beforeEach(() => {
    const device = useMemoryPlatform();
    // Any host but 'web' makes the code fetch the page itself.
    device.device.host = 'android';
    fetcher = fetchPagesOverTheNetwork(device);
  });

  // The second fetch happens only once the first body, read as UTF-8, shows an exact lower-case
  // `shift_jis` declaration. '/broken' therefore takes two fetches before strict decoding fails,
  // while '/gone' stops at its status and its title is not used.
  it.each([
    { path: '/plain', title: 'A plain page', fetches: 1 },
    { path: '/none', title: '', fetches: 1 },
    { path: '/charset', title: japaneseTitle, fetches: 2 },
    { path: '/http-equiv', title: japaneseTitle, fetches: 2 },
    { path: '/charset-capitals', title: asUtf8, fetches: 1 },
    { path: '/http-equiv-capitals', title: asUtf8, fetches: 1 },
    { path: '/content-capitals', title: asUtf8, fetches: 1 },
    { path: '/broken', title: '', fetches: 2 },
    { path: '/gone', title: '', fetches: 1 },
  ])('reads $path as $title', async ({ path, title, fetches }) => {
    await expect(FileShareManagerUtils.getTitleFromUrl(server.url(path))).resolves.toBe(title);
    expect(fetcher.requested).toEqual(Array<string>(fetches).fill(server.url(path)));
  });

  it('gives the empty title when nothing answers', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const closed = await startPageServer({});
    const address = closed.url('/plain');
    await closed.close();

    await expect(FileShareManagerUtils.getTitleFromUrl(address)).resolves.toBe('');
  });

  // 'Look at this' does not parse as a URL. The last two do but have the wrong scheme: parsing
  // drops the line break, which leaves `lookhttps:`, and `file:` is refused.
  it.each([undefined, '', 'Look at this', 'Look\nhttps://example.com/', 'file:///etc/hosts'])(
    'gives the empty title for %j, which is no web address, without fetching',
    async (text) => {
      await expect(FileShareManagerUtils.getTitleFromUrl(text)).resolves.toBe('');
      expect(fetcher.requested).toEqual([]);
    },
  );
});

describe('FileShareManagerUtils.getTitleFromUrl in the browser', () => {
  it.each([
    { answer: { data: { data: 'Served title', meta: null } }, title: 'Served title' },
    { answer: { data: { data: '', meta: null } }, title: '' },
    { answer: { status: 502, data: { error: 'Bad gateway' } }, title: '' },
    { answer: { data: '<html>A portal</html>' }, title: '' },
    { answer: { data: { data: { title: 'x' } } }, title: '' },
  ])('asks the service and takes $title from $answer', async ({ answer, title }) => {
    const service = setUpFakeService(() => answer);
    service.platform.preferences.values.set('device_id', 'd-1');

    await expect(FileShareManagerUtils.getTitleFromUrl(server.url('/plain'))).resolves.toBe(title);

    expect(service.http.requests).toHaveLength(1);
    // The page's address is encoded whole, so its own slashes and colons stay inside the one query
    // value.
    expect(service.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `https://notes.test/api/link-title?url=${encodeURIComponent(server.url('/plain'))}`,
      headers: { Authorization: 'Bearer test-api-key', token: 'd-1' },
    });
    expect(service.platform.pageFetcher.requested).toEqual([]);
  });
});
