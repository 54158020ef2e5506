import type { FastifyPluginCallback } from 'fastify';
import { badRequest } from '../errors.js';
import { linkTitle } from '../link_title/link_title.js';
import { targetGuard } from '../link_title/target_guard.js';
import { queryValue } from '../query_value.js';

export interface LinkTitleRoutesOptions {
  /** Hosts whose pages may be read even at a private address. */
  allowedHosts: readonly string[];
}

/** Longer than any address a browser shares, short enough to fit the request line. */
const MAX_URL_LENGTH = 4096;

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
  app.get('/link-title', async (request) => {
    const url = queryValue(request.query, 'url');
    if (url === null) throw badRequest('The "url" of the page is missing.');
    if (url.length > MAX_URL_LENGTH) throw badRequest('The "url" is too long.');
    return { data: await linkTitle(url, { guard }), meta: null };
  });
  done();
};
