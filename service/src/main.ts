import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, apiUrlOf, maskedUrl, parseConfig } from './config/config.js';
import type { Config } from './config/config.js';
import { loadEnvFile } from './config/env_file.js';
import { batchedLog } from './log_stream.js';
import { loggerOptions } from './logger.js';
import { hasAppBuild } from './routes/app_static.js';
import { findExecutable } from './files/thumbnails.js';

// This file sits one folder below the package both as source and as build output, so the
// repository root is two folders up either way.
const repoRoot = new URL('../../', import.meta.url);

function readConfig(): Config {
  loadEnvFile(new URL('.env', repoRoot));
  try {
    return parseConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`${error.message}\nSee .env.example at the repository root.`);
    process.exit(1);
  }
}

const config = readConfig();
const appDir = fileURLToPath(new URL('app/dist', repoRoot));
const log = batchedLog();
// the database or the bucket may be unreachable or refuse the service: say which, and stop
const app = await buildApp({
  config,
  logger: { ...loggerOptions(), stream: log },
  appDir,
  ffmpegPath: findExecutable('ffmpeg'),
}).catch((error: unknown) => {
  console.error(
    `The service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  log.flush();
  process.exit(1);
});

// The stop lets requests and mails in flight finish for a grace period, then cuts them; this
// is the last resort should something still hold the process well after that.
const STOP_DEADLINE_MS = 60_000;

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing requests and deliveries in progress and stopping`);
    setTimeout(() => {
      app.log.error('stopping took too long; exiting');
      log.flush();
      process.exit(1);
    }, config.drainMs + STOP_DEADLINE_MS).unref();
    // the load balancer is told first, and given the time to send new requests elsewhere
    app.drain();
    delay(config.drainMs)
      .then(() => app.close())
      .then(
        () => {
          log.flush();
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed');
          log.flush();
          process.exit(1);
        },
      );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  console.error(`The service could not listen on ${config.host}:${config.port}: ${String(error)}`);
  await app.close();
  log.flush();
  process.exit(1);
}
const lines = [
  `Note service running. API_URL for the app: ${apiUrlOf(config)}`,
  hasAppBuild(appDir)
    ? `Open the app: ${config.publicUrl}`
    : 'No app build found; serving the API only.',
  `Data folder: ${config.dataDir}`,
  `Database: ${config.databaseUrl ? `PostgreSQL (${maskedUrl(config.databaseUrl)})` : 'SQLite in the data folder'}`,
  `Files: ${config.s3 ? `bucket ${config.s3.bucket}${config.s3.endpoint ? ` at ${maskedUrl(config.s3.endpoint)}` : ''}` : 'in the data folder'}`,
  `Mail: ${config.smtpUrl ? `SMTP (${new URL(config.smtpUrl).host})` : `written to ${config.dataDir}/outbox`}`,
  ...(config.dkim
    ? [`DKIM: signed for ${config.dkim.domainName} (selector ${config.dkim.keySelector})`]
    : []),
];
console.log(lines.join('\n'));
