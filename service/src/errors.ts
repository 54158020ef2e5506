import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { OUTAGE_RETRY_AFTER_SECONDS, isOutage } from './outage.js';

/** A failure answered to the client as {"error": message}, which the app shows as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Set when the request body was not read to its end, so the connection cannot be reused. */
    readonly closeConnection = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (): HttpError => new HttpError(404, 'Not found.');

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has a type this address does not take.',
};

export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof HttpError && error.closeConnection) {
    void reply.header('connection', 'close');
  }
  // A refusal before the body was read to its end: without "connection: close" Node would
  // read the rest of the body, however large, to use the connection again.
  if (request.raw.complete === false) void reply.header('connection', 'close');
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send({ error: error.message });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = FASTIFY_MESSAGES[error.code] ?? 'The request could not be read.';
    void reply.code(status).send({ error: message });
    return;
  }
  if (isOutage(error)) {
    request.log.warn({ err: error }, 'the database or the bucket is unavailable');
    void reply
      .code(503)
      .header('retry-after', String(OUTAGE_RETRY_AFTER_SECONDS))
      .send({ error: 'The service cannot reach its storage right now; please try again shortly.' });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ error: 'The service could not handle the request.' });
}

/**
 * Fastify's own answers to an address it cannot route, in the service's envelope. The
 * address is left out: it may be long, and it is the caller's own.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (request.raw.complete === false) void reply.header('connection', 'close');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send({ error: 'The address is too long.' });
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ error: 'The address is not valid.' });
  } else {
    request.log.error({ err: error }, 'request failed');
    void reply.code(500).send({ error: 'The service could not handle the request.' });
  }
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete === false) void reply.header('connection', 'close');
  void reply.code(404).send({ error: 'Not found.' });
}
