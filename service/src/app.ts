import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { authHook } from './auth.js';
import { systemClock } from './clock.js';
import type { Clock } from './clock.js';
import { apiUrlOf } from './config.js';
import type { Config } from './config.js';
import { openDatabase } from './database.js';
import { DeliveryStore } from './delivery_store.js';
import { DeliveryWorker } from './delivery_worker.js';
import { DevicesStore } from './devices_store.js';
import { errorHandler, notFoundHandler } from './errors.js';
import { FileStorage } from './file_storage.js';
import { IdempotencyStore } from './idempotency_store.js';
import { RequestLog } from './logger.js';
import { composeMail } from './mail_message.js';
import { createOutboxSender, createSmtpSender } from './mail_transport.js';
import type { MailSender } from './mail_transport.js';
import { attachmentPath } from './attachment_path.js';
import { GroupCommit } from './group_commit.js';
import { NoteWriter } from './note_writer.js';
import { NotesStore } from './notes_store.js';
import { AddressLimiter, MailQuota } from './rate_limits.js';
import { appStatic, hasAppBuild } from './routes/app_static.js';
import { deviceRoutes } from './routes/devices.js';
import { fileRoutes, linkRoutes } from './routes/files.js';
import { noteRoutes } from './routes/notes.js';
import { LinkSigner, loadLinkSecret } from './signed_links.js';
import { createThumbnailer } from './thumbnails.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mail worker, exposed so an operator's tooling and tests can wait for it. */
    delivery: DeliveryWorker;
  }
}

export interface AppOptions {
  config: Config;
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
  /** The built web app to serve at "/"; ignored when it has no index.html. */
  appDir?: string | null;
  ffmpegPath?: string | null;
  /** Where mail goes; by default SMTP_URL, or the outbox folder without one. */
  mailSender?: MailSender;
}

/** Origins of the app in Capacitor's web views, and the service's own for the web app. */
function corsOrigins(config: Config): string[] {
  return [
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    new URL(config.publicUrl).origin,
  ];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  await mkdir(config.dataDir, { recursive: true });
  const db = openDatabase(join(config.dataDir, 'notes.db'));
  const storage = new FileStorage(config.dataDir);
  const links = new LinkSigner(await loadLinkSecret(config.dataDir), config.linkTtlDays, clock);
  await storage.init();

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    trustProxy: false,
  });
  const devices = new DevicesStore(db);
  const notes = new NotesStore(db);
  const commits = new GroupCommit(db);
  const sender =
    options.mailSender ??
    (config.smtpUrl
      ? createSmtpSender(config.smtpUrl)
      : createOutboxSender(join(config.dataDir, 'outbox')));
  const apiUrl = apiUrlOf(config);
  const worker = new DeliveryWorker({
    commits,
    notes,
    queue: new DeliveryStore(db),
    sender,
    clock,
    log: app.log,
    compose: (note) =>
      composeMail(note, {
        from: config.mailFrom,
        maxBytes: config.mailMaxBytes,
        filePath: (a) => storage.path('files', a.storedName),
        downloadLink: (a) => {
          const { expires, signature } = links.sign(attachmentPath(a));
          return `${apiUrl}links/${attachmentPath(a)}?expires=${expires}&signature=${signature}`;
        },
      }),
  });
  const writer = new NoteWriter({
    commits,
    notes,
    idempotency: new IdempotencyStore(db),
    quota: new MailQuota(db, config.notesPerHour, clock),
    storage,
    thumbnailer: createThumbnailer(options.ffmpegPath ?? null),
    worker,
    clock,
  });

  app.decorate('delivery', worker);
  app.decorateRequest('device', null);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  await app.register(fastifyMultipart);

  await app.register(
    async (api) => {
      await api.register(fastifyCors, {
        origin: corsOrigins(config),
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['Authorization', 'token', 'Accept', 'Content-Type'],
        maxAge: 600,
      });
      await api.register(linkRoutes, { notes, storage, links });
      await api.register(async (secured) => {
        secured.addHook('onRequest', authHook(config.apiKey, devices));
        await secured.register(deviceRoutes, {
          devices,
          registrations: new AddressLimiter(config.registrationsPerHour, clock),
          clock,
        });
        await secured.register(noteRoutes, { notes, writer, storage });
        await secured.register(fileRoutes, { notes, storage });
      });
    },
    { prefix: '/api' },
  );
  const appDir = options.appDir ?? null;
  if (hasAppBuild(appDir)) await app.register(appStatic, { appDir });

  app.addHook('onReady', (done) => {
    worker.start();
    done();
  });
  app.addHook('onClose', async () => {
    await worker.stop();
    sender.close();
    db.close();
  });
  return app;
}
