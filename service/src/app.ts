import { mkdir } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { authHook } from './auth.js';
import { systemClock } from './clock.js';
import type { Clock } from './clock.js';
import { apiUrlOf } from './config/config.js';
import type { Config } from './config/config.js';
import { DeliveryWorker } from './delivery/delivery_worker.js';
import { errorHandler, frameworkErrors } from './errors.js';
import { FileStorage } from './files/file_storage.js';
import { openFileStore } from './files/open_file_store.js';
import { RequestLog } from './logger.js';
import { composeMail } from './mail/mail_message.js';
import { createOutboxSender, createSmtpSender } from './mail/mail_transport.js';
import type { MailSender } from './mail/mail_transport.js';
import { attachmentPath } from './files/attachment_path.js';
import { NoteWriter } from './note_writer.js';
import { RouteMethods } from './route_methods.js';
import { AddressLimiter, MailQuota } from './rate_limits.js';
import { appStatic, hasAppBuild } from './routes/app_static.js';
import { appContentPolicy, securityHeaders } from './routes/security_headers.js';
import { deviceRoutes } from './routes/devices.js';
import { fileRoutes, linkRoutes } from './routes/files.js';
import { linkTitleRoutes } from './routes/link_title.js';
import { noteCancelRoutes } from './routes/note_cancel.js';
import { noteRoutes } from './routes/notes.js';
import { shareTargetRoute } from './routes/share_target.js';
import { LinkSigner } from './signed_links.js';
import { DeviceCache } from './storage/device_cache.js';
import { openStorage } from './storage/open_storage.js';
import { createThumbnailer } from './files/thumbnails.js';
import { diskSpaceOf } from './files/disk_space.js';
import type { DiskSpace } from './files/disk_space.js';
import { ROUTE_PARAM_LENGTH } from './files/display_name.js';
import { parseMailbox } from './mail/mail_address.js';
import { MemoryBudget } from './memory_budget.js';
import { ServiceMetrics } from './metrics.js';
import { operationRoutes } from './routes/operations.js';
import { MAX_FORM_BYTES } from './send_form.js';
import { defaultServerLimits, guardConnections, serverOptions } from './server_limits.js';
import type { ServerLimits } from './server_limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mail worker, exposed so an operator's tooling and tests can wait for it. */
    delivery: DeliveryWorker;
    /**
     * Says the instance is about to stop, so that its readiness check fails and a load
     * balancer sends it nothing new while it still answers what comes.
     */
    drain: () => void;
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
  /** The HTTP server's time-outs and bounds; the defaults suit phones. */
  limits?: Partial<ServerLimits>;
  /** The disk's free space; by default read from the data folder's file system. */
  disk?: DiskSpace;
  /** Memory that the forms of all requests in flight may hold together. */
  formMemoryBytes?: number;
}

/** Free disk space that uploads never take: the database and the mail queue need it. */
const DISK_RESERVE_BYTES = 200_000_000;
/** Five of the longest notes at once, each counted with its copies; thousands of short ones. */
const FORM_MEMORY_BYTES = 64_000_000;
/**
 * A bucket is shared by instances that start at any time: a file another instance has just
 * placed may belong to a note it is committing right now, so only files older than this are
 * taken for leftovers of a crash.
 */
const UNHELD_GRACE_MS = 3_600_000;

/**
 * Which peers' forwarded client address counts. Fastify takes addresses itself but no longer
 * a hop count; that is trusting the nearest `hops` peers, as proxy-addr counts them. A hop
 * count trusts whoever connects, so it suits only instances no client reaches directly.
 */
function proxyTrust(
  trust: Config['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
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
  const db = await openStorage(config);
  const files = openFileStore(config);
  const storage = new FileStorage(config.dataDir, files);
  const links = new LinkSigner(
    config.linkSecret ?? (await db.linkSecret()),
    config.linkTtlDays,
    clock,
  );
  await storage.init();
  const limits = { ...defaultServerLimits(config.connectionsPerAddress), ...options.limits };

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    trustProxy: proxyTrust(config.trustProxy),
    ...serverOptions(limits),
    // JSON bodies are a registration or a list of ids; notes come as streamed forms
    bodyLimit: 65_536,
    routerOptions: { maxParamLength: ROUTE_PARAM_LENGTH },
    frameworkErrors,
  });
  const routeMethods = new RouteMethods();
  routeMethods.watch(app);
  const devices = new DeviceCache(db.devices);
  const unheld = await files.removeUnheld(
    await db.notes.allStoredNames(),
    // the bucket tells the moment a file was placed by the wall clock, not the service's
    files.kind === 'folder' ? Number.POSITIVE_INFINITY : Date.now() - UNHELD_GRACE_MS,
  );
  if (unheld > 0) app.log.info({ files: unheld }, 'removed files that no note holds');
  const memory = new MemoryBudget(options.formMemoryBytes ?? FORM_MEMORY_BYTES);
  const thumbnailer = createThumbnailer(options.ffmpegPath ?? null);
  const metrics = new ServiceMetrics({
    oldestDueAt: () => db.delivery.nextDueAt(),
    now: () => clock.now(),
    openConnections: () =>
      new Promise((resolve) => {
        app.server.getConnections((_error, count) => resolve(count));
      }),
    textBudgetBytes: () => memory.usedBytes,
    thumbnailsWaiting: () => thumbnailer.waiting,
  });
  const sender = metrics.countMails(
    options.mailSender ??
      (config.smtpUrl
        ? createSmtpSender(config.smtpUrl, config.mailConnections)
        : createOutboxSender(join(config.dataDir, 'outbox'))),
  );
  const messageIdDomain =
    parseMailbox(config.mailFrom, { allowDisplayName: true, allowSingleLabelDomain: true })
      ?.address.split('@')
      .pop() ?? 'localhost';
  const apiUrl = apiUrlOf(config);
  const worker = new DeliveryWorker({
    storage: db,
    sender,
    clock,
    log: app.log,
    concurrency: config.mailConnections,
    leaseMs: config.mailLeaseMs,
    compose: (note) =>
      composeMail(note, {
        from: config.mailFrom,
        maxBytes: config.mailMaxBytes,
        attachmentContent: (a) => files.mailContent({ area: 'files', name: a.storedName }),
        downloadLink: (a) => {
          const { expires, signature } = links.sign(attachmentPath(a));
          return `${apiUrl}links/${attachmentPath(a)}?expires=${expires}&signature=${signature}`;
        },
        messageIdDomain,
        dkim: config.dkim,
      }),
  });
  const writer = new NoteWriter({
    db,
    quota: new MailQuota(config.notesPerHour, clock),
    storagePerDevice: config.storagePerDeviceBytes,
    storage,
    disk: options.disk ?? diskSpaceOf(config.dataDir, DISK_RESERVE_BYTES),
    memory,
    thumbnailer,
    worker,
    clock,
    stored: () => metrics.noteStored(),
  });

  app.decorate('delivery', worker);
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  metrics.watchRequests(app);
  guardConnections(app, limits, {
    behindProxy: config.trustProxy !== false,
    maxBodyBytes: MAX_FORM_BYTES,
  });
  securityHeaders(app, config.publicUrl);
  app.decorateRequest('device', null);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(routeMethods.handler());
  await app.register(fastifyMultipart);

  await app.register(
    async (api) => {
      await api.register(fastifyCors, {
        origin: corsOrigins(config),
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['Authorization', 'token', 'Accept', 'Content-Type'],
        maxAge: 600,
      });
      await api.register(linkRoutes, { notes: db.notes, files, links });
      await api.register(async (secured) => {
        secured.addHook('onRequest', authHook(config.apiKey, devices));
        await secured.register(deviceRoutes, {
          storage: db,
          devices,
          registrations: new AddressLimiter(config.registrationsPerHour, clock),
          clock,
        });
        await secured.register(noteRoutes, { storage: db, writer, files: storage, memory });
        await secured.register(noteCancelRoutes, { storage: db, files: storage, clock });
        await secured.register(fileRoutes, { notes: db.notes, files });
        await secured.register(linkTitleRoutes, { allowedHosts: config.linkTitleAllowedHosts });
      });
    },
    { prefix: '/api' },
  );
  await app.register(operationRoutes, {
    // the first is a query of the database, the second a look at the folder or the bucket
    dependenciesAnswer: async () => {
      await Promise.all([db.delivery.nextDueAt(), files.init()]);
    },
    draining: () => draining,
    metrics,
    metricsToken: config.metricsToken,
  });
  const appDir = options.appDir ?? null;
  if (hasAppBuild(appDir)) {
    const contentPolicy = appContentPolicy(config.publicUrl);
    await app.register(appStatic, { appDir, contentPolicy });
    await app.register(shareTargetRoute, { appDir, contentPolicy });
  }

  app.addHook('onReady', (done) => {
    worker.start();
    done();
  });
  // A stop first lets requests in flight finish; past the grace it cuts their connections,
  // which only ends requests that were not answered, so no acknowledged note is lost. The
  // database closes once the writes that were under way have ended, or the grace is over.
  let cutConnections: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    draining = true;
    cutConnections = setTimeout(() => app.server.closeAllConnections(), limits.stopGraceMs);
    cutConnections.unref();
    done();
  });
  app.addHook('onClose', async () => {
    clearTimeout(cutConnections);
    app.server.closeAllConnections();
    await Promise.race([writer.settled(), delay(limits.stopGraceMs, undefined, { ref: false })]);
    await worker.stop(limits.stopGraceMs);
    sender.close();
    files.close();
    await db.close();
  });
  return app;
}
