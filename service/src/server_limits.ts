import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  /** Open connections at most; beyond them a new connection is closed at once. */
  maxConnections: number;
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
export function defaultServerLimits(): ServerLimits {
  return {
    headersTimeoutMs: 20_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    bodyProgress: { bytes: 8_192, everyMs: 30_000 },
    maxConnections: connectionsFor(openFileLimit()),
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

/**
 * Ends a connection whose body has stopped moving. Only routes that take a body watch it, so
 * that the many requests without one pay nothing for it.
 */
export function guardConnections(app: FastifyInstance, limits: ServerLimits): void {
  app.server.maxConnections = limits.maxConnections;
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
    const stop = (): void => clearInterval(watch);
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
