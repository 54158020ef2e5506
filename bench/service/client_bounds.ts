// Replays what one client could once take from all the others, against the service built in
// this process on SQLite, over real sockets on 127.0.0.1 (127.0.0.2 stands for another client):
//   connections  one address opens 300 slow uploads (the bound of 1024 open files); another
//                client then sends 15 notes
//   budget       one device sends six forms of 1.8 MB of text and stalls in their files; another
//                device then sends 14 notes of 1 kB
//   thumbnails   one device sends 24 photos of SIDE x SIDE pixels (16 000: 256 megapixels) at
//                once; another device sends one photo meanwhile
//   link-title   1 000 lookups at once, from 100 devices, of a page that never ends
// The service and its clients share this process, so the figures are counts, memory and
// waits rather than throughput. Run: npx tsx bench/service/client_bounds.ts [scenario...]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/src/app.js';
import type { AppOptions } from '../../service/src/app.js';
import { parseConfig } from '../../service/src/config/config.js';

const KEY = 'bench-key-0123456789abcdef';
const auth = (uuid: string) => ({ authorization: `Bearer ${KEY}`, token: uuid });

interface Running {
  app: FastifyInstance;
  port: number;
  stop(): Promise<void>;
}

async function start(
  env: Record<string, string> = {},
  options: Partial<AppOptions> = {},
): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'notemail-bounds-'));
  const config = parseConfig({
    API_KEY: KEY,
    DATA_DIR: dataDir,
    REGISTRATIONS_PER_HOUR: '100000',
    NOTES_PER_HOUR: '100000',
    LINK_TITLE_ALLOWED_HOSTS: '127.0.0.1',
    ...env,
  });
  const app = await buildApp({ config, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    port,
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function register(port: number, uuid: string): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/api/devices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ uuid, os: 'web' }),
  });
  if (response.status !== 201) throw new Error(`registration answered ${response.status}`);
}

async function noteBody(content: string, file?: Buffer): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  const fields = { mail_to: 'a@example.com', is_draft: '1', title: 'Bench', content };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('attachments[]', new Blob([new Uint8Array(file)]), 'photo.png');
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type')!,
  };
}

function rawConnection(port: number, localAddress = '127.0.0.1'): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => resolve(null));
    socket.once('connect', () => resolve(socket));
  });
}

const requestHead = (path: string, headers: Record<string, string | number>): string =>
  `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\r\n')}\r\n\r\n`;

const count = (values: (string | number)[]): Record<string, number> =>
  values.reduce<Record<string, number>>((counts, value) => {
    counts[value] = (counts[value] ?? 0) + 1;
    return counts;
  }, {});

async function postNote(port: number, uuid: string, content: string, file?: Buffer) {
  const { body, type } = await noteBody(content, file);
  const response = await fetch(`http://127.0.0.1:${port}/api/notes`, {
    method: 'POST',
    headers: { ...auth(uuid), 'content-type': type },
    body: new Uint8Array(body),
  });
  return response.status;
}

/** A note sent whole from `localAddress` on a connection of its own: its status, or why none. */
async function noteFrom(port: number, uuid: string, localAddress: string): Promise<string> {
  const { body, type } = await noteBody('x'.repeat(1000));
  const socket = await rawConnection(port, localAddress);
  if (socket === null) return 'refused';
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.write(
    requestHead('/api/notes', {
      ...auth(uuid),
      'content-type': type,
      'content-length': body.length,
      connection: 'close',
    }),
  );
  socket.write(body);
  await new Promise((resolve) => socket.once('close', resolve));
  return /^HTTP\/1\.1 (\d{3})/u.exec(Buffer.concat(received).toString('latin1'))?.[1] ?? 'cut';
}

async function connections(): Promise<string> {
  const service = await start({}, { limits: { maxConnections: 298 } });
  await register(service.port, 'attacker');
  await register(service.port, 'other');
  const held: Socket[] = [];
  for (let i = 0; i < 300; i += 1) {
    const socket = await rawConnection(service.port);
    if (socket === null) continue;
    socket.write(
      requestHead('/api/notes', {
        ...auth('attacker'),
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': 40_000_000,
      }),
    );
    held.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const open = held.filter((socket) => !socket.destroyed).length;
  const others = [];
  for (let i = 0; i < 15; i += 1) others.push(await noteFrom(service.port, 'other', '127.0.0.2'));
  held.forEach((socket) => socket.destroy());
  await service.stop();
  return `one address holds ${open} of 300 connections; another client's 15 notes: ${JSON.stringify(count(others))}`;
}

async function budget(): Promise<string> {
  const service = await start();
  await register(service.port, 'slow');
  await register(service.port, 'other');
  // six forms whose copies make 64 MB, the whole budget, less a few kilobytes
  const { body, type } = await noteBody('s'.repeat(1_777_700), Buffer.alloc(100_000, 1));
  const slow: Socket[] = [];
  for (let i = 0; i < 6; i += 1) {
    const socket = (await rawConnection(service.port))!;
    socket.write(
      requestHead('/api/notes', {
        ...auth('slow'),
        'content-type': type,
        'content-length': body.length,
      }),
    );
    socket.write(body.subarray(0, body.length - 50_000));
    slow.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const others = [];
  for (let i = 0; i < 14; i += 1)
    others.push(await postNote(service.port, 'other', 'o'.repeat(1000)));
  slow.forEach((socket) => socket.destroy());
  await service.stop();
  return `another device's 14 notes of 1 kB: ${JSON.stringify(count(others))}`;
}

/** A black PNG of one bit a pixel: kilobytes that decode to width x height pixels. */
function blackPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function thumbnails(): Promise<string> {
  const side = Number(process.env['SIDE'] ?? 16_000);
  const photo = blackPng(side, side);
  const service = await start({ CONNECTIONS_PER_ADDRESS: '100000' });
  await register(service.port, 'many');
  await register(service.port, 'other');
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const began = Date.now();
  const many = Promise.all(
    Array.from({ length: 24 }, () => postNote(service.port, 'many', 'p', photo)),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  const otherBegan = Date.now();
  const other = await postNote(service.port, 'other', 'p', blackPng(1600, 1200));
  const otherMs = Date.now() - otherBegan;
  const statuses = await many;
  const allMs = Date.now() - began;
  clearInterval(sampler);
  await service.stop();
  return (
    `24 photos of ${Math.round((side * side) / 1e6)} megapixels: ${JSON.stringify(count(statuses))} in ` +
    `${allMs} ms, ${Math.round((peak - idle) / 1e6)} MB above idle; another device's photo: ${other} after ${otherMs} ms`
  );
}

async function linkTitle(): Promise<string> {
  let sent = 0;
  let reading = 0;
  let most = 0;
  const pages = createServer((_request, response) => {
    reading += 1;
    most = Math.max(most, reading);
    response.writeHead(200, { 'content-type': 'text/html' });
    response.write('<html><head>');
    const filler = Buffer.alloc(16_000, ' ');
    const timer = setInterval(() => {
      if (!response.destroyed) response.write(filler, () => (sent += filler.length));
    }, 20);
    response.once('close', () => {
      clearInterval(timer);
      reading -= 1;
    });
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  const { port: pagePort } = pages.address() as { port: number };
  // the lookups come from many phones, not one address
  const service = await start({ CONNECTIONS_PER_ADDRESS: '100000' });
  const devices = Array.from({ length: 100 }, (_, i) => `device-${i}`);
  for (const device of devices) await register(service.port, device);
  const page = encodeURIComponent(`http://127.0.0.1:${pagePort}/endless`);
  const began = Date.now();
  const statuses = await Promise.all(
    Array.from({ length: 1000 }, async (_, i) => {
      const response = await fetch(`http://127.0.0.1:${service.port}/api/link-title?url=${page}`, {
        headers: auth(devices[i % devices.length]!),
      });
      return response.status;
    }),
  );
  const seconds = (Date.now() - began) / 1000;
  await service.stop();
  pages.closeAllConnections();
  pages.close();
  return (
    `1000 lookups: ${JSON.stringify(count(statuses))} in ${seconds} s, at most ${most} pages read at once, ` +
    `${Math.round(sent / 1e6)} MB read of them`
  );
}

const scenarios: Record<string, () => Promise<string>> = {
  connections,
  budget,
  thumbnails,
  'link-title': linkTitle,
};
const chosen = process.argv.slice(2);
for (const [name, run] of Object.entries(scenarios)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  console.log(`${name}: ${await run()}`);
}
