import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface AppStaticOptions {
  appDir: string;
}

export const hasAppBuild = (appDir: string | null): appDir is string =>
  appDir !== null && existsSync(join(appDir, 'index.html'));

/** The built web app at "/". */
export const appStatic: FastifyPluginAsync<AppStaticOptions> = async (app, { appDir }) => {
  await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true });
};
