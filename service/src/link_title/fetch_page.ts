import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import type { TargetGuard } from './target_guard.js';

/** The addresses a host name stands for. */
export type Resolver = (host: string) => Promise<LookupAddress[]>;

export interface PageFetchOptions {
  guard: TargetGuard;
  resolve?: Resolver;
  /** For the whole lookup: every answer, every redirect and the body. */
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

export interface FetchedPage {
  bytes: Buffer;
  /** The answer's Content-Type header, which may name the page's encoding. */
  contentType?: string;
  /** The page went on past `maxBytes`; `bytes` are its beginning. */
  truncated: boolean;
}

const systemResolver: Resolver = (host) => dnsLookup(host, { all: true });

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
/**
 * Ports of other protocols, which browsers never send a request to, so that a page cannot
 * make them talk to a mail, news or chat server (the fetch standard's "bad ports").
 */
const BAD_PORTS = new Set(
  [
    1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
    103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
    512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
    995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
    6669, 6679, 6697, 10080,
  ].map(String),
);
const HEADERS = {
  'user-agent': 'Mozilla/5.0 (compatible; NoteMail link title)',
  accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
  // the size limit counts the page's own bytes, and a zip bomb cannot grow past it
  'accept-encoding': 'identity',
};

class Refused extends Error {}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Refused('time is up'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Hands the socket exactly the addresses that were checked, whatever DNS says by now. */
function pinnedLookup(addresses: LookupAddress[]): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
}

/** A URL's host as a socket takes it: an IPv6 address without its brackets. */
const hostOf = (target: URL): string => target.hostname.replace(/^\[(.*)\]$/u, '$1');

async function checkedAddresses(
  target: URL,
  guard: TargetGuard,
  resolve: Resolver,
  signal: AbortSignal,
): Promise<LookupAddress[]> {
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Refused('scheme');
  if (BAD_PORTS.has(target.port)) throw new Refused('port');
  const host = hostOf(target);
  const family = isIP(host);
  const addresses =
    family !== 0 ? [{ address: host, family }] : await abortable(resolve(host), signal);
  // every answer counts: the socket may try any of them
  if (addresses.length === 0 || !addresses.every(({ address }) => guard(host, address))) {
    throw new Refused('address');
  }
  return addresses;
}

async function open(target: URL, options: PageFetchOptions, signal: AbortSignal) {
  const addresses = await checkedAddresses(
    target,
    options.guard,
    options.resolve ?? systemResolver,
    signal,
  );
  const client = target.protocol === 'https:' ? https : http;
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = client.request(
      {
        protocol: target.protocol,
        hostname: hostOf(target),
        port: target.port || undefined,
        path: `${target.pathname}${target.search}`,
        method: 'GET',
        headers: HEADERS,
        lookup: pinnedLookup(addresses),
        // a pooled connection could belong to an earlier answer for the same name
        agent: false,
        signal,
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

function isUncompressedHtml(response: IncomingMessage): boolean {
  const type = response.headers['content-type'];
  const encoding = response.headers['content-encoding'];
  // without a type a browser sniffs, and a page is what it would find
  const typeFits = type === undefined || HTML_TYPES.has(type.split(';')[0]!.trim().toLowerCase());
  return typeFits && (encoding === undefined || encoding.trim().toLowerCase() === 'identity');
}

/**
 * At the time limit the request's signal destroys the request, which fails the response
 * with an error: a page cut short by the limit is never taken for a complete one.
 */
async function readBody(response: IncomingMessage, maxBytes: number): Promise<FetchedPage> {
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size > maxBytes) {
        return { bytes: Buffer.concat(chunks).subarray(0, maxBytes), truncated: true };
      }
    }
    return { bytes: Buffer.concat(chunks), truncated: false };
  } finally {
    response.destroy();
  }
}

/**
 * GETs an HTML page from the public internet, following up to `maxRedirects` redirects
 * itself so that every hop meets the guard; null for anything that is not a 2xx HTML page.
 * The body is read up to `maxBytes`: a title sits at the top of its page, so what arrived
 * by then is kept rather than the whole page given up.
 */
export async function fetchPage(
  url: string,
  options: PageFetchOptions,
): Promise<FetchedPage | null> {
  const { timeoutMs = 5000, maxBytes = 1_000_000, maxRedirects = 5 } = options;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    let target = new URL(url);
    for (let redirects = 0; ; redirects += 1) {
      const response = await open(target, options, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location !== undefined) {
        response.destroy();
        if (redirects === maxRedirects) return null;
        target = new URL(location, target);
        continue;
      }
      if (status < 200 || status > 299 || !isUncompressedHtml(response)) {
        response.destroy();
        return null;
      }
      const contentType = response.headers['content-type'];
      const page = await readBody(response, maxBytes);
      return contentType === undefined ? page : { ...page, contentType };
    }
  } catch {
    // no connection, a refused address, a broken page or the time limit: all mean no page
    return null;
  }
}
