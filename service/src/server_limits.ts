import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from './rate_limits.js';
import { Slots } from './slots.js';

/** How long the HTTP server waits for its clients, and how many it holds at once. */
export interface ServerLimits {
  /** From a connection's first byte (or its last answer) to a request's complete headers. */
  headersTimeoutMs: number;
  /** Nothing received or sent for this long, in any phase of a request, ends the connection. */
  idleTimeoutMs: number;
  /** An answered connection is kept this long for the client's next request. */
  keepAliveTimeoutMs: number;
  /**
   * A body must bring at least `bytes` in every `everyMs`, or its connection ends: what tells
   * a trickle from an upload that moves, however slowly, in place of a time-out for the whole
   * request, which would cut a large upload over a slow network.
   */
  bodyProgress: { bytes: number; everyMs: number };
  /**
   * A body must be whole within `baseMs` and the time its declared length takes at
   * `bytesPerSecond`, a slow phone link's rate: an upload that moves just fast enough for the
   * progress rule would otherwise hold its connection for days.
   */
  bodyDeadline: { baseMs: number; bytesPerSecond: number };
  /** Open connections at most; beyond them a new connection is closed at once. */
  maxConnections: number;
  /**
   * Open connections of one client address at most (an IPv6 /64 counts as one), so that one
   * client cannot take all of `maxConnections`. Behind a trusted proxy, whose connections
   * carry many clients, it bounds the requests in flight of one forwarded address instead.
   */
  connectionsPerAddress: number;
  /** How long a stop lets requests and mails in flight finish before it cuts them. */
  stopGraceMs: number;
}

/**
 * Files the process needs beside its connections: the database and its journal, uploads
 * being written and read back, thumbnails, the mail server's connections, its own runtime.
 */
const OWN_FILES = 128;
/** Each connection may hold files of its own: an upload being written, a download being read. */
const FILES_PER_CONNECTION = 3;
const MIN_CONNECTIONS = 16;
const MAX_CONNECTIONS = 20_000;

/** The soft limit on open files, from /proc on Linux; elsewhere a common default. */
export function openFileLimit(limitsFile = '/proc/self/limits'): number {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/u)[1];
    if (soft === 'unlimited') return MAX_CONNECTIONS * FILES_PER_CONNECTION + OWN_FILES;
    const value = Number(soft);
    if (Number.isSafeInteger(value) && value > 0) return value;
  } catch {
    // not Linux
  }
  return 1024;
}

/** Connections that leave the process its own files under the limit on open files. */
export function connectionsFor(openFiles: number): number {
  const fit = Math.floor((openFiles - OWN_FILES) / FILES_PER_CONNECTION);
  return Math.min(MAX_CONNECTIONS, Math.max(MIN_CONNECTIONS, fit));
}

/**
 * Values for a phone on a slow network: its headers arrive within seconds even on a poor
 * link, a stall in a tunnel lasts less than a minute, and even GPRS moves several kilobytes
 * a second.
 */
export function defaultServerLimits(connectionsPerAddress: number): ServerLimits {
  return {
    headersTimeoutMs: 20_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    bodyProgress: { bytes: 8_192, everyMs: 30_000 },
    // 5 kB/s, a phone's upload on GPRS: 40 MB in a little over two hours
    bodyDeadline: { baseMs: 60_000, bytesPerSecond: 5_000 },
    maxConnections: connectionsFor(openFileLimit()),
    connectionsPerAddress,
    stopGraceMs: 10_000,
  };
}

/** The options Fastify passes to Node's HTTP server. */
export function serverOptions(limits: ServerLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // no bound on a whole request: the body's progress is watched instead
    requestTimeout: 0,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // how often Node looks for connections past their headers time-out
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  };
}

export interface ConnectionGuardOptions {
  /** Whether requests come through a trusted proxy, which names the client it forwards. */
  behindProxy: boolean;
  /** The deadline of a body sent without a declared length is that of the largest one. */
  maxBodyBytes: number;
}

const tooManyAtOnce = {
  error: 'Too many requests from this address at once; please try again shortly.',
};

/**
 * Bounds what one client may hold: its connections, or behind a proxy its requests in flight,
 * each under its own address. A connection beyond the bound is closed at once; a request
 * beyond it is answered 503 with Retry-After and its connection closed.
 */
function boundPerAddress(app: FastifyInstance, limits: ServerLimits, behindProxy: boolean): void {
  const held = new Slots<string>(Number.POSITIVE_INFINITY, limits.connectionsPerAddress);
  if (!behindProxy) {
    app.server.on('connection', (socket: Socket) => {
      const release = held.take(addressKey(socket.remoteAddress ?? ''));
      if (release === null) {
        socket.destroy();
        return;
      }
      socket.once('close', release);
    });
    return;
  }
  app.addHook('onRequest', (request, reply, done) => {
    const release = held.take(addressKey(request.ip));
    if (release === null) {
      void reply.code(503).headers({ 'retry-after': '5', connection: 'close' }).send(tooManyAtOnce);
      return;
    }
    reply.raw.once('close', release);
    done();
  });
}

/**
 * Ends a connection whose body has stopped moving or is past its deadline, and bounds what
 * one client address holds open. Only routes that take a body watch it, so
 * that the many requests without one pay nothing for it.
 */
export function guardConnections(
  app: FastifyInstance,
  limits: ServerLimits,
  options: ConnectionGuardOptions,
): void {
  app.server.maxConnections = limits.maxConnections;
  boundPerAddress(app, limits, options.behindProxy);
  const watchBody = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const raw = request.raw;
    const socket = raw.socket as typeof raw.socket | undefined;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined ||
      Number(raw.headers['content-length'] ?? 0) > 0;
    // injected requests of the tests have no real socket to watch
    if (!hasBody || typeof socket?.bytesRead !== 'number' || raw.complete) {
      done();
      return;
    }
    const declared = Number(raw.headers['content-length']);
    const length = Number.isFinite(declared) ? declared : options.maxBodyBytes;
    const { baseMs, bytesPerSecond } = limits.bodyDeadline;
    const deadline = setTimeout(
      () => {
        if (!raw.complete) socket.destroy();
      },
      // a timer past this fires at once
      Math.min(2 ** 31 - 1, baseMs + (length / bytesPerSecond) * 1000),
    );
    deadline.unref();
    let seen: number = socket.bytesRead;
    const watch = setInterval(() => {
      const read = socket.bytesRead;
      if (read - seen < limits.bodyProgress.bytes && !raw.complete) {
        clearInterval(watch);
        socket.destroy();
        return;
      }
      seen = read;
    }, limits.bodyProgress.everyMs);
    watch.unref();
    const stop = (): void => {
      clearInterval(watch);
      clearTimeout(deadline);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
    done();
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const own = route.onRequest;
    route.onRequest = [watchBody, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}
