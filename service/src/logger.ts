import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Logs carry neither credential header, and the signature of a download link is masked in
 * the logged address, since the address alone grants the download. Redaction names exact
 * paths (wildcards cost more than the rest of a log line): the request as Fastify logs it,
 * and the multipart parser's options, which it logs with the headers at trace level.
 */
export function loggerOptions(level = 'info') {
  const secrets = ['authorization', 'token'];
  return {
    level,
    redact: {
      paths: ['headers', 'req.headers', 'busboyOptions.headers'].flatMap((at) =>
        secrets.map((name) => `${at}.${name}`),
      ),
      censor: '[masked]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.replace(/([?&]signature=)[^&]*/giu, '$1[masked]'),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** One line per request, when it is answered; Fastify's default writes a second on arrival. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...fields, err: error }, 'request errored');
    else request.log.info(fields, 'request completed');
  }
}
