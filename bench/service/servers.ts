// The floors, one server per process, so the load generator never shares its event loop:
//   bare-list     a bare Fastify route answering the JSON in LIST_JSON_FILE
//   bare-insert   a bare Fastify route doing one durable SQLite insert per request
// Prints {"port": n} on stdout once listening; stops on SIGTERM.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

function bareList(): FastifyInstance {
  const app = Fastify();
  const answer = JSON.parse(readFileSync(process.env.LIST_JSON_FILE!, 'utf8')) as unknown;
  app.get('/api/notes', () => answer);
  return app;
}

function bareInsert(): FastifyInstance {
  const app = Fastify();
  const db = new Sqlite(join(process.env.DATA_DIR!, 'bare.db'));
  // the same durability as the service's database
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT, at INTEGER)');
  const insert = db.prepare<[string, number]>('INSERT INTO notes (body, at) VALUES (?, ?)');
  // take the body as it comes, without parsing it: the floor is the write alone
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, undefined));
  });
  app.post('/api/notes', () => {
    const { lastInsertRowid } = insert.run('small note', Date.now());
    return { data: { id: Number(lastInsertRowid) }, meta: null };
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
  return app;
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  const app = kind === 'bare-list' ? bareList() : kind === 'bare-insert' ? bareInsert() : null;
  if (!app) throw new Error(`unknown server kind ${kind}`);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

await main();
