/**
 * Whether a failure says that the database or the bucket cannot be reached or cannot take
 * work right now, rather than that this request is at fault: such a request may simply be
 * sent again a little later.
 */

/** Failures of the way to a server, as Node and the database and bucket clients report them. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLite: the file is locked by another writer, or the disk failed or is full. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL)/u;

/**
 * PostgreSQL's classes of connection failures (08), insufficient resources (53), operator
 * intervention such as a shutdown (57P) and a database not accepting connections (55000 as
 * raised while connecting).
 */
const POSTGRES_CODES = /^(08|53|57P)/u;

/** What pg itself throws when a connection cannot be had or broke. */
const POSTGRES_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|is not queryable|not currently accepting connections/u;

/** The bucket's own answers that mean "not now", and the SDK's time-outs. */
const S3_NAMES = new Set([
  'ServiceUnavailable',
  'SlowDown',
  'InternalError',
  'RequestTimeout',
  'TimeoutError',
  'RequestTimeTooSkewed',
]);

interface Failure {
  code?: unknown;
  name?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
  $metadata?: { httpStatusCode?: unknown };
}

function isOutageItself(failure: Failure): boolean {
  const { code, name, message } = failure;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    // PostgreSQL's SQLSTATE codes are five characters
    if (code.length === 5 && POSTGRES_CODES.test(code)) return true;
  }
  if (typeof name === 'string' && S3_NAMES.has(name)) return true;
  const status = failure.$metadata?.httpStatusCode;
  if (typeof status === 'number' && status >= 500) return true;
  return typeof message === 'string' && POSTGRES_MESSAGES.test(message);
}

export function isOutage(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const failure = error as Failure;
  if (isOutageItself(failure)) return true;
  // an AggregateError (a connection tried on several addresses) or a wrapped cause
  if (Array.isArray(failure.errors) && failure.errors.some((e) => isOutage(e, depth + 1))) {
    return true;
  }
  return isOutage(failure.cause, depth + 1);
}

/** How long a client is asked to wait before it sends such a request again, in seconds. */
export const OUTAGE_RETRY_AFTER_SECONDS = 10;
