import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface AppStaticOptions {
  appDir: string;
  /** The Content-Security-Policy of the app's page and files, given the page's nonce. */
  contentPolicy: (nonce: string | null) => string;
}

export const hasAppBuild = (appDir: string | null): appDir is string =>
  appDir !== null && existsSync(join(appDir, 'index.html'));

// The build names everything under assets/ by a hash of its content: a new build gives new
// names, so a copy once fetched never needs asking for again. The page itself keeps its name
// and is checked on every start, so an updated app is picked up at once.
const foreverCached = 'public, max-age=31536000, immutable';
const checkedEachTime = 'no-cache';

/** A fresh nonce for one answer of the page. */
export const pageNonce = (): string => randomBytes(16).toString('base64');

/**
 * The app's page as built, read each time so that a build put in place while the service runs
 * is served at once, carrying `nonce` in its `csp-nonce` meta element: Ionic's components add
 * their style elements with it, so the policy can allow them and no other inline style.
 */
export async function appPage(appDir: string, nonce: string): Promise<string> {
  const page = await readFile(join(appDir, 'index.html'), 'utf8');
  const meta = `<meta name="csp-nonce" content="${nonce}" />`;
  // before the head's end, so that the character set stays the page's first word
  return /<\/head>/iu.test(page) ? page.replace(/<\/head>/iu, `${meta}</head>`) : `${meta}${page}`;
}

/** The built web app at "/", sent compressed where the build left a compressed copy. */
export const appStatic: FastifyPluginAsync<AppStaticOptions> = async (
  app,
  { appDir, contentPolicy },
) => {
  const assetsDir = join(appDir, 'assets') + sep;
  const filePolicy = contentPolicy(null);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    // the page is answered below, each time with a nonce of its own
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(assetsDir) ? foreverCached : checkedEachTime);
      reply.header('content-security-policy', filePolicy);
    },
  });
  for (const url of ['/', '/index.html']) {
    app.get(url, async (_request, reply) => {
      const nonce = pageNonce();
      const page = await appPage(appDir, nonce);
      return reply
        .headers({
          'content-type': 'text/html; charset=utf-8',
          'cache-control': checkedEachTime,
          'content-security-policy': contentPolicy(nonce),
        })
        .send(page);
    });
  }
};
