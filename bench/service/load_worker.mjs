// One load generator thread: `connections` keep-alive clients on 127.0.0.1, each sending the
// next request as soon as the previous answer arrived, counting answers after the warm-up.
// Given `tokens`, each client sends as a device of its own, the k-th as tokens[k].
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, connections, warmupMs, durationMs, maxRequests, req, tokens } = workerData;
const body = req.body ? Buffer.from(req.body) : undefined;
const headers = { ...req.headers, ...(body ? { 'content-length': String(body.length) } : {}) };
const agent = new Agent({ keepAlive: true, maxSockets: connections });

function once(client) {
  const token = tokens?.[client];
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.path,
        headers: token === undefined ? headers : { ...headers, token },
        agent,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.end(body);
  });
}

const started = performance.now();
const countFrom = started + warmupMs;
const stopAt = countFrom + durationMs;
let requests = 0;
let errors = 0;
let sent = 0;

async function client(_, k) {
  while (performance.now() < stopAt && sent < maxRequests) {
    sent += 1;
    const status = await once(k);
    if (performance.now() < countFrom) continue;
    if (status >= 200 && status < 300) requests += 1;
    else errors += 1;
  }
}

await Promise.all(Array.from({ length: connections }, client));
agent.destroy();
parentPort.postMessage({
  requests,
  errors,
  elapsedMs: Math.min(performance.now(), stopAt) - countFrom,
});
