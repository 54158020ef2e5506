// The service in a process of its own, configured from the environment like main.ts but on a
// free port of 127.0.0.1, for tests that kill it at a chosen moment. Prints {"port": n}.
import { buildApp } from '../../src/app.js';
import { parseConfig } from '../../src/config/config.js';

const app = await buildApp({ config: parseConfig(process.env) });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('not listening');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
