import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface AppStaticOptions {
  appDir: string;
}

export const hasAppBuild = (appDir: string | null): appDir is string =>
  appDir !== null && existsSync(join(appDir, 'index.html'));

// The build names everything under assets/ by a hash of its content: a new build gives new
// names, so a copy once fetched never needs asking for again. The page itself keeps its name
// and is checked on every start, so an updated app is picked up at once.
const foreverCached = 'public, max-age=31536000, immutable';
const checkedEachTime = 'no-cache';

/** The built web app at "/", sent compressed where the build left a compressed copy. */
export const appStatic: FastifyPluginAsync<AppStaticOptions> = async (app, { appDir }) => {
  const assetsDir = join(appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(assetsDir) ? foreverCached : checkedEachTime);
    },
  });
};
