import type { FastifyPluginCallback } from 'fastify';
import { deviceOf } from '../auth.js';
import { HttpError, badRequest } from '../errors.js';
import { linkTitle } from '../link_title/link_title.js';
import { targetGuard } from '../link_title/target_guard.js';
import { queryValue } from '../query_value.js';
import { Slots } from '../slots.js';

export interface LinkTitleRoutesOptions {
  /** Hosts whose pages may be read even at a private address. */
  allowedHosts: readonly string[];
}

/** Longer than any address a browser shares, short enough to fit the request line. */
const MAX_URL_LENGTH = 4096;
/**
 * Lookups under way at once, in all and for one device. Each holds a connection to another
 * site and its page for up to the lookup's time limit; a person shares one link at a time.
 */
export const LOOKUPS_AT_ONCE = 32;
export const LOOKUPS_PER_DEVICE = 2;
/**
 * What is read of a page: its title sits in its head, and even heads full of inline styles
 * and scripts fit; a page that goes on is cut there.
 */
export const PAGE_HEAD_BYTES = 256_000;

/**
 * The title of a shared page, read here because a browser may not read other sites' pages.
 * A page that cannot be read is no fault of the request: its title is the empty text.
 */
export const linkTitleRoutes: FastifyPluginCallback<LinkTitleRoutesOptions> = (
  app,
  options,
  done,
) => {
  const guard = targetGuard(options.allowedHosts);
  const lookups = new Slots<number>(LOOKUPS_AT_ONCE, LOOKUPS_PER_DEVICE);
  app.get('/link-title', async (request, reply) => {
    const url = queryValue(request.query, 'url');
    if (url === null) throw badRequest('The "url" of the page is missing.');
    if (url.length > MAX_URL_LENGTH) throw badRequest('The "url" is too long.');
    const release = lookups.take(deviceOf(request).id);
    if (release === null) {
      void reply.header('retry-after', '5');
      throw lookups.full
        ? new HttpError(503, 'The service is busy reading other pages; please try again shortly.')
        : new HttpError(429, 'This device is already reading other pages; please wait for them.');
    }
    try {
      return { data: await linkTitle(url, { guard, maxBytes: PAGE_HEAD_BYTES }), meta: null };
    } finally {
      release();
    }
  });
  done();
};
