import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import { htmlPage, startPageServer } from './helpers/page_server.js';
import type { PageServer } from './helpers/page_server.js';
import { appHeaders, errorOf, registerDevice } from './helpers/requests.js';
import { LOOKUPS_AT_ONCE, LOOKUPS_PER_DEVICE, PAGE_HEAD_BYTES } from '../src/routes/link_title.js';

let server: PageServer;

beforeAll(async () => {
  // The spaces and the newline around the title are there so that the expected "Fixture page" also
  // shows the trimming.
  server = await startPageServer({ '/page': htmlPage('<title>  Fixture page\n</title>') });
});
afterAll(() => server.close());

/**
 * Encoding keeps characters such as & and ? in the page's address from being read as part of the
 * route's own query.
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

  // Both cases get the same body, so a caller cannot tell a refused address from a missing page.
  // The table holds paths only, as the server is not yet running when it is built.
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

  // In the repeated case the & is left unencoded on purpose, so it starts a second url parameter.
  // The long address has 14 + 4096 = 4110 characters before encoding.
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

  // Each case leaves out one of the two credentials: the first sends a registered device without
  // the key, the second the key without a device. DEVICE is a placeholder, as the uuid exists only
  // once the test has registered it.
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
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('DEVICE', uuid)]),
    );
    const response = await app.inject({ url: lookUp(server.url('/page')), headers: sent });
    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toBe(message);
  });
});

describe('GET link-title under load', () => {
  /** A page that sends its head's start and then nothing, until the server is closed. */
  async function hanging() {
    // Counts requests that reached the page, not lookups asked for, so a test can wait until the
    // lookups are really under way.
    let arrived = 0;
    const waiters: (() => void)[] = [];
    const pages = await startPageServer({
      '/hang': (_request, response) => {
        arrived += 1;
        // The count is raised before the waiters wake, because each of them checks it again.
        // Taking them out with splice wakes each one once; those still short of their count queue
        // up anew.
        waiters.splice(0).forEach((wake) => wake());
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<html><head>');
      },
    });
    /** Resolves once `count` lookups have reached the page. */
    const reached = async (count: number) => {
      while (arrived < count) await new Promise<void>((resolve) => waiters.push(resolve));
    };
    // Adds the method to the server object itself, so callers can still use url and close on it.
    return Object.assign(pages, { reached });
  }

  it('bounds the lookups of one device, and of all, and answers the others', async () => {
    const slow = await hanging();
    const { app } = await build({ linkTitleAllowedHosts: ['127.0.0.1'] });
    const ask = (uuid: string, path = '/hang', host: PageServer = slow) =>
      app.inject({ url: lookUp(host.url(path)), headers: appHeaders(uuid) });
    const busy = await registerDevice(app);
    // Not awaited here: these answers come only after the slow server is closed further down.
    const held = Array.from({ length: LOOKUPS_PER_DEVICE }, () => ask(busy));
    // Without this wait the next request could arrive before the device's places are taken, and
    // the refusal would depend on timing.
    await slow.reached(LOOKUPS_PER_DEVICE);
    const refused = await ask(busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await ask(await registerDevice(app), '/page', server)).json()).toEqual({
      data: 'Fixture page',
      meta: null,
    });
    // the others take every place left, one device after the other
    for (let taken = LOOKUPS_PER_DEVICE; taken < LOOKUPS_AT_ONCE; taken += LOOKUPS_PER_DEVICE) {
      const uuid = await registerDevice(app);
      // A single device cannot take more than its share, so each round needs a new one.
      // LOOKUPS_AT_ONCE must be a multiple of LOOKUPS_PER_DEVICE, or the last round would ask for
      // more places than are left and some held lookups would be refused.
      held.push(...Array.from({ length: LOOKUPS_PER_DEVICE }, () => ask(uuid)));
    }
    await slow.reached(LOOKUPS_AT_ONCE);
    const full = await ask(await registerDevice(app), '/page', server);
    // This device holds no lookup yet, so only the bound over all devices can turn it away: 503
    // here, against 429 for a device over its own bound.
    expect(full.statusCode).toBe(503);
    expect(errorOf(full)).toContain('busy');
    // Closing cuts off the hanging pages, which lets every held lookup finish with the empty text.
    await slow.close();
    expect((await Promise.all(held)).map((r) => r.json<unknown>())).toEqual(
      held.map(() => ({ data: '', meta: null })),
    );
    // The device refused earlier is served again, which shows that finished lookups give their
    // places back.
    expect((await ask(busy, '/page', server)).statusCode).toBe(200);
  });

  it("reads no more of a page that goes on than its head's bound", async () => {
    let sent = 0;
    const endless = await startPageServer({
      '/endless': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<html><head>');
        const filler = Buffer.alloc(16_000, ' ');
        // One piece of 16,000 bytes every 10 ms leaves the service time to hang up between pieces.
        // The count grows only in the write callback, so pieces that were never flushed are
        // normally left out.
        const timer = setInterval(() => {
          if (response.destroyed) clearInterval(timer);
          else response.write(filler, () => (sent += filler.length));
        }, 10);
        // Stops the timer as soon as the reader hangs up; otherwise it would run on until its next
        // tick noticed the destroyed response.
        response.once('close', () => clearInterval(timer));
      },
    });
    const { app } = await build({ linkTitleAllowedHosts: ['127.0.0.1'] });
    const response = await app.inject({
      url: lookUp(endless.url('/endless')),
      headers: appHeaders(await registerDevice(app)),
    });
    // The head never closes and holds no title, so the lookup ends with the empty text once it
    // stops reading.
    expect(response.json()).toEqual({ data: '', meta: null });
    await endless.close();
    // what the sockets' buffers took beside it, at this pace a few of its pieces
    expect(sent).toBeLessThan(PAGE_HEAD_BYTES * 2);
  });
});
