/*
 * Tests the link-title endpoint over HTTP injection, with a real page server behind it. The cases
 * separate three outcomes: a lookup that finds nothing still answers 200 with empty data, a
 * malformed url parameter answers 400, and missing credentials answer 401. Each test builds its
 * own service, as the allowed hosts are a setting of the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import { htmlPage, startPageServer } from './helpers/page_server.js';
import type { PageServer } from './helpers/page_server.js';
import { appHeaders, errorOf, registerDevice } from './helpers/requests.js';

let server: PageServer;

beforeAll(async () => {
  server = await startPageServer({ '/page': htmlPage('<title>  Fixture page\n</title>') });
});
afterAll(() => server.close());

/**
 * Encoding keeps the page's address a single query value, whatever characters it holds itself.
 */
const lookUp = (url: string) => `/api/link-title?url=${encodeURIComponent(url)}`;

describe('GET link-title', () => {
  it('answers with the title of a page on an allowed host', async () => {
    const { app } = await build({ linkTitleAllowedHosts: ['127.0.0.1'] });
    const uuid = await registerDevice(app);
    const response = await app.inject({
      url: lookUp(server.url('/page')),
      headers: appHeaders(uuid),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: 'Fixture page', meta: null });
  });

  // The first case asks for a page that exists, so only the default ban on private addresses can
  // empty the answer. In the second the host is allowed and the path is unknown.
  it.each([
    ['a private address by default', {}, '/page'],
    ['a page that is not there', { linkTitleAllowedHosts: ['127.0.0.1'] }, '/missing'],
  ])('answers 200 with the empty text for %s', async (_case, settings, path) => {
    const { app } = await build(settings);
    const uuid = await registerDevice(app);
    const response = await app.inject({ url: lookUp(server.url(path)), headers: appHeaders(uuid) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: '', meta: null });
  });

  // The first three URLs are written by hand, since lookUp gives exactly one url parameter. The
  // last address is 14 + 4096 = 4110 characters long.
  it.each([
    ['no url', '/api/link-title', 'is missing'],
    ['an empty url', '/api/link-title?url=', 'is missing'],
    [
      'a url given twice',
      '/api/link-title?url=http://a.test/&url=http://b.test/',
      'more than once',
    ],
    ['an over-long url', lookUp(`http://a.test/${'x'.repeat(4096)}`), 'too long'],
  ])('answers 400 {"error"} to %s', async (_case, url, words) => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await app.inject({ url, headers: appHeaders(uuid) });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain(words);
  });

  // Each case leaves out one half of the credentials: the first sends only the device token, the
  // second only the API key.
  it.each([
    ['no API key', { token: 'DEVICE' }, 'The API key is missing or wrong.'],
    [
      'an unregistered device',
      { authorization: `Bearer ${API_KEY}` },
      'This device is not registered.',
    ],
  ])('answers 401 to %s', async (_case, headers, message) => {
    const { app } = await build({ linkTitleAllowedHosts: ['127.0.0.1'] });
    const uuid = await registerDevice(app);
    // The table cannot hold the device's id, which exists only after registration, so DEVICE is
    // replaced here.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('DEVICE', uuid)]),
    );
    const response = await app.inject({ url: lookUp(server.url('/page')), headers: sent });
    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toBe(message);
  });
});
