import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { AppOptions } from '../../src/app.js';
import { parseConfig } from '../../src/config/config.js';
import type { Config } from '../../src/config/config.js';
import type { Area } from '../../src/files/file_store.js';
import { ManualClock } from './manual_clock.js';
import { startSmtp } from './smtp_server.js';
import type { TestSmtp } from './smtp_server.js';
import { makeTestBackend } from './test_backend.js';
import type { TestBackend } from './test_backend.js';

export const API_KEY = 'test-key-0123456789abcdef';
/** 2024-03-05 02:00 UTC, a fixed start so times in answers are predictable. */
export const START = Date.UTC(2024, 2, 5, 2, 0, 0);

export interface TestService {
  app: FastifyInstance;
  clock: ManualClock;
  smtp: TestSmtp;
  config: Config;
  /**
   * Stops this instance and starts a new one on the same data folder, clock and mail server;
   * `whileDown` runs in between, to let time pass while the service is stopped.
   */
  restart: (whileDown?: () => void | Promise<void>) => Promise<FastifyInstance>;
  /** Waits until the mail worker has nothing in progress. */
  settle: () => Promise<void>;
  /** The names of the files the service keeps in one area, in its folder or its bucket. */
  storedFiles: (area: Area) => Promise<string[]>;
  /** The database and bucket of the backend the suite runs on, beside the data folder. */
  backend: TestBackend;
}

export interface BuildOptions extends Partial<Config> {
  app?: Partial<Omit<AppOptions, 'config' | 'clock'>>;
}

/** Time passes once the worker has planned its next look, as it does in a running service. */
export async function advance(service: TestService, ms: number): Promise<void> {
  await service.settle();
  service.clock.advance(ms);
  await service.settle();
}

/**
 * A fresh service on the backend the suite runs on (its own SQLite file in a temporary
 * folder, or its own PostgreSQL database and bucket), mailing through a real SMTP server on
 * 127.0.0.1, with a clock the test moves. Everything is closed after the test. Given a
 * `dataDir`, it starts on that folder of an earlier service instead, and removes it after
 * the test too.
 */
export async function build(options: BuildOptions = {}): Promise<TestService> {
  const { app: appOptions, ...overrides } = options;
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), 'notemail-test-')));
  const smtp = await startSmtp();
  const backend = await makeTestBackend(dataDir);
  const clock = new ManualClock(START);
  const config: Config = {
    ...parseConfig({
      API_KEY,
      SMTP_URL: smtp.url,
      DATA_DIR: dataDir,
      PUBLIC_URL: 'http://notes.test/',
    }),
    registrationsPerHour: 1000,
    ...backend.config,
    ...overrides,
  };
  const start = async (): Promise<FastifyInstance> => {
    const app = await buildApp({ config, clock, ...appOptions });
    await app.ready();
    return app;
  };
  const service: TestService = {
    app: await start(),
    clock,
    smtp,
    config,
    restart: async (whileDown) => {
      await service.app.close();
      await whileDown?.();
      service.app = await start();
      return service.app;
    },
    settle: () => service.app.delivery.idle(),
    storedFiles: (area) => backend.storedFiles(area),
    backend,
  };
  onTestFinished(async () => {
    await service.app.close();
    await smtp.close();
    await backend.drop();
    await rm(dataDir, { recursive: true, force: true });
  });
  return service;
}
