import type { FastifyPluginCallback } from 'fastify';
import { bearerToken, digest, sameSecret } from '../auth.js';
import type { ServiceMetrics } from '../metrics.js';

export interface OperationRoutesOptions {
  /** Resolves when the database and the file store answer; fails with what does not. */
  dependenciesAnswer: () => Promise<void>;
  /** True once the instance is stopping, or told to drain before its stop. */
  draining: () => boolean;
  metrics: ServiceMetrics;
  /** The metrics route's bearer token; without one there is no such route. */
  metricsToken: string | null;
}

/** Longer than a database or a bucket takes to answer when it is well. */
const CHECK_TIMEOUT_MS = 3_000;

function withTimeout(check: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
    check.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * What a load balancer and an operator ask an instance, outside the API and its key:
 * whether the process answers, whether it should be given requests, and its figures.
 */
export const operationRoutes: FastifyPluginCallback<OperationRoutesOptions> = (
  app,
  options,
  done,
) => {
  app.get('/healthz', () => ({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    if (options.draining()) {
      return reply.code(503).send({ status: 'stopping' });
    }
    try {
      await withTimeout(options.dependenciesAnswer());
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database or the file store does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    return { status: 'ready' };
  });

  const { metricsToken } = options;
  if (metricsToken !== null) {
    const expected = digest(metricsToken);
    app.get('/metrics', async (request, reply) => {
      const given = bearerToken(request.headers.authorization);
      if (given === null || !sameSecret(given, expected)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: 'The metrics token is missing or wrong.' });
      }
      const { registry } = options.metrics;
      return reply
        .header('content-type', registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics());
    });
  }
  done();
};
