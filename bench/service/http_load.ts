import { request } from 'node:http';
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface LoadOptions {
  port: number;
  /** Keep-alive connections in all, spread over the threads. */
  connections: number;
  /** Load generator threads, so the generator is never the bottleneck. */
  threads: number;
  warmupMs: number;
  durationMs: number;
  /** A hard stop per thread even if the duration has not passed. */
  maxRequests: number;
  /** Devices to send as, one per connection, instead of the request's own token. */
  tokens?: string[];
}

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
}

interface ThreadResult {
  requests: number;
  errors: number;
  elapsedMs: number;
}

const workerFile = new URL('./load_worker.mjs', import.meta.url);

/** A bounded closed-loop load from several threads; counts only after the warm-up. */
export async function measure(options: LoadOptions, req: LoadRequest): Promise<LoadResult> {
  const { threads, connections, tokens, ...rest } = options;
  const perThread = Math.ceil(connections / threads);
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<ThreadResult>((resolve, reject) => {
          const worker = new Worker(workerFile, {
            workerData: {
              ...rest,
              connections: perThread,
              req,
              tokens: tokens?.slice(thread * perThread, (thread + 1) * perThread),
            },
          });
          worker.once('message', (result: ThreadResult) => resolve(result));
          worker.once('error', reject);
        }),
    ),
  );
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  const seconds = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return { requests, errors, perSecond: requests / seconds };
}

/** One request to the service on this machine, and its whole answer. */
export function call(port: number, req: LoadRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = {
      ...req.headers,
      ...(req.body ? { 'content-length': String(req.body.length) } : {}),
    };
    const outgoing = request(
      { host: '127.0.0.1', port, method: req.method, path: req.path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(req.body);
  });
}
