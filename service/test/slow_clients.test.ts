import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerLimits } from '../src/server_limits.js';
import { API_KEY, build } from './helpers/build.js';
import type { BuildOptions } from './helpers/build.js';
import {
  flood,
  listen,
  multipartBody,
  rawConnection,
  requestHead,
  statusOf,
  trickle,
} from './helpers/raw_http.js';
import { appHeaders, formData, listed, makeNoteForm, registerDevice } from './helpers/requests.js';

/** The service's time-outs scaled down from seconds to tenths, so the tests can pass them. */
const LIMITS: ServerLimits = {
  headersTimeoutMs: 300,
  idleTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  bodyProgress: { bytes: 1_000, everyMs: 300 },
  bodyDeadline: { baseMs: 600, bytesPerSecond: 5_000 },
  maxConnections: 30,
  connectionsPerAddress: 30,
  stopGraceMs: 300,
};

async function listening(limits: Partial<ServerLimits> = {}, config: BuildOptions = {}) {
  const service = await build({ ...config, app: { limits: { ...LIMITS, ...limits } } });
  const uuid = await registerDevice(service.app);
  const port = await listen(service.app);
  return Object.assign(service, { uuid, port });
}

/** A note form of about `size` bytes, in the app's field order. */
async function noteBody(title: string, size: number) {
  const form = formData(makeNoteForm({ title, is_draft: '1', content: 'x'.repeat(size) }));
  return multipartBody(form);
}

/** A whole note request sent at once from `localAddress`; its status, or null when cut. */
async function postNoteFrom(port: number, uuid: string, localAddress: string) {
  const { body, type } = await noteBody('from another client', 10);
  const connection = await rawConnection(port, localAddress);
  connection.write(
    requestHead('POST', '/api/notes', {
      ...appHeaders(uuid),
      'content-type': type,
      'content-length': body.length,
      connection: 'close',
    }),
  );
  connection.write(body);
  await connection.closed;
  return statusOf(connection.received());
}

async function postNote(port: number, uuid: string, title: string): Promise<number> {
  const { body, type } = await noteBody(title, 10);
  const response = await fetch(`http://127.0.0.1:${port}/api/notes`, {
    method: 'POST',
    headers: { ...appHeaders(uuid), 'content-type': type },
    body,
  });
  return response.status;
}

describe('clients that hold connections', () => {
  it('cuts connections that trickle headers or send nothing, and keeps serving', async () => {
    const { app, port, uuid } = await listening();
    let most = 0;
    const sampler = setInterval(() => {
      app.server.getConnections((_error, count) => {
        most = Math.max(most, count);
      });
    }, 20);
    for (let round = 0; round < 3; round += 1) {
      const attackers = await Promise.all(Array.from({ length: 45 }, () => rawConnection(port)));
      attackers.slice(0, 20).forEach((connection) => {
        connection.write('GET /api/notes?status=sent HTTP/1.1\r\n');
        void trickle(connection, Buffer.from('x-pad: 1\r\n'.repeat(1000)), 10, 50);
      });
      // each one is ended by the service: at once above the bound, else by a time-out
      await Promise.all(attackers.map((connection) => connection.closed));
    }
    clearInterval(sampler);
    expect(most).toBeLessThanOrEqual(LIMITS.maxConnections);
    expect(await postNote(port, uuid, 'after the attack')).toBe(200);
  });

  it('keeps serving other addresses while one address holds every connection it can', async () => {
    const { app, port, uuid } = await listening({ connectionsPerAddress: 5 });
    // as many as the service takes in all, from one address, holding them open
    const attackers = await Promise.all(
      Array.from({ length: LIMITS.maxConnections }, () => rawConnection(port)),
    );
    const open = await new Promise<number>((resolve) => {
      app.server.getConnections((_error, count) => resolve(count));
    });
    expect(open).toBeLessThanOrEqual(5);
    expect(await postNoteFrom(port, uuid, '127.0.0.2')).toBe(200);
    attackers.forEach((connection) => connection.socket.destroy());
  });

  it('behind a proxy, bounds the requests in flight of each forwarded client instead', async () => {
    const { port, uuid } = await listening(
      { connectionsPerAddress: 2 },
      { trustProxy: ['127.0.0.1'] },
    );
    const { body, type } = await noteBody('slow', 20_000);
    const head = (client: string) =>
      requestHead('POST', '/api/notes', {
        ...appHeaders(uuid),
        'content-type': type,
        'content-length': body.length,
        'x-forwarded-for': client,
      });
    const slow = await Promise.all([1, 2, 3].map(() => rawConnection(port)));
    slow.forEach((connection) => {
      connection.write(head('203.0.113.7'));
      void trickle(connection, body, 1_000, 100);
    });
    await Promise.race(slow.map((connection) => connection.closed));
    expect(slow.map((connection) => statusOf(connection.received()))).toContain(503);
    expect(slow.filter((connection) => !connection.socket.destroyed)).toHaveLength(2);
    // another client behind the same proxy, and so on the same address
    const other = await fetch(`http://127.0.0.1:${port}/api/notes`, {
      method: 'POST',
      headers: { ...appHeaders(uuid), 'content-type': type, 'x-forwarded-for': '198.51.100.1' },
      body,
    });
    expect(other.status).toBe(200);
    slow.forEach((connection) => connection.socket.destroy());
  });

  it('ends a body that moves just fast enough once its length at a slow link has passed', async () => {
    const { app, port, uuid } = await listening({
      bodyProgress: { bytes: 100, everyMs: 300 },
      // 4 kB may take 300 ms and 800 ms more; at 1 kB/s it would take 4 s
      bodyDeadline: { baseMs: 300, bytesPerSecond: 5_000 },
    });
    const { body, type } = await noteBody('never ending', 3_000);
    const connection = await rawConnection(port);
    connection.write(
      requestHead('POST', '/api/notes', {
        ...appHeaders(uuid),
        'content-type': type,
        'content-length': body.length,
      }),
    );
    await trickle(connection, body, 100, 100);
    await connection.closed;
    expect(connection.written()).toBeLessThan(body.length);
    expect(statusOf(connection.received())).toBeNull();
    expect((await listed(app, uuid, 'status=draft')).data).toEqual([]);
  });

  it('ends a kept-alive connection that stays idle', async () => {
    const { port, uuid } = await listening();
    const connection = await rawConnection(port);
    connection.write(
      requestHead('GET', '/api/notes?status=sent', {
        authorization: `Bearer ${API_KEY}`,
        token: uuid,
      }),
    );
    await connection.closed;
    expect(statusOf(connection.received())).toBe(200);
  });

  it('takes a slow upload that keeps moving, however long it takes', async () => {
    const { app, port, uuid } = await listening();
    // 20 kB at 1 kB every 100 ms: longer than every time-out above, yet always moving
    const { body, type } = await noteBody('slow but steady', 20_000);
    const connection = await rawConnection(port);
    connection.write(
      requestHead('POST', '/api/notes', {
        ...appHeaders(uuid),
        'content-type': type,
        'content-length': body.length,
      }),
    );
    await trickle(connection, body, 1_000, 100);
    await connection.closed;
    expect(statusOf(connection.received())).toBe(200);
    const { data } = await listed(app, uuid, 'status=draft');
    expect(data.map((n) => n.title)).toEqual(['slow but steady']);
  });

  it('ends an upload that only trickles, and keeps nothing of it', async () => {
    const { app, port, uuid, config } = await listening();
    const { body, type } = await noteBody('trickled', 20_000);
    const connection = await rawConnection(port);
    connection.write(
      requestHead('POST', '/api/notes', {
        ...appHeaders(uuid),
        'content-type': type,
        'content-length': body.length,
      }),
    );
    // 100 bytes every 100 ms: a tenth of what the body must bring in each window
    await trickle(connection, body, 100, 100);
    await connection.closed;
    expect(connection.written()).toBeLessThan(body.length);
    expect((await listed(app, uuid, 'status=draft')).data).toEqual([]);
    await app.close();
    expect(await readdir(join(config.dataDir, 'tmp'))).toEqual([]);
  });

  it.each<[string, (uuid: string) => string, number]>([
    [
      'a wrong key',
      () =>
        requestHead('POST', '/api/notes', {
          authorization: 'Bearer wrong-key-000000000000',
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': 200_000_000,
        }),
      401,
    ],
    [
      'an unknown device',
      () =>
        requestHead('POST', '/api/notes', {
          authorization: `Bearer ${API_KEY}`,
          token: 'nobody',
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': 200_000_000,
        }),
      401,
    ],
    [
      'a registration larger than any',
      () =>
        requestHead('POST', '/api/devices', {
          authorization: `Bearer ${API_KEY}`,
          'content-type': 'application/json',
          'content-length': 200_000_000,
        }),
      413,
    ],
    [
      'an address that does not exist',
      () =>
        requestHead('POST', '/api/nowhere', {
          authorization: `Bearer ${API_KEY}`,
          'content-type': 'application/octet-stream',
          'content-length': 200_000_000,
        }),
      404,
    ],
    [
      'a note larger than 40 MB of attachments',
      (uuid) =>
        requestHead('POST', '/api/notes', {
          ...appHeaders(uuid),
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': 200_000_000,
        }),
      400,
    ],
  ])('stops reading the body of a request refused for %s', async (_case, head, status) => {
    const { port, uuid } = await listening();
    const connection = await rawConnection(port);
    connection.write(head(uuid));
    await flood(connection, Buffer.alloc(65_536, 'a'), 200_000_000);
    await connection.closed;
    expect(statusOf(connection.received())).toBe(status);
    // what the system's socket buffers take; reading the body would have taken all 200 MB
    expect(connection.written()).toBeLessThan(50_000_000);
  });

  it('stops within its grace, cutting a slow upload and keeping every answered note', async () => {
    const service = await listening();
    const { port, uuid, config } = service;
    expect(await postNote(port, uuid, 'answered')).toBe(200);
    const { body, type } = await noteBody('never finished', 200_000);
    const connection = await rawConnection(port);
    connection.write(
      requestHead('POST', '/api/notes', {
        ...appHeaders(uuid),
        'content-type': type,
        'content-length': body.length,
      }),
    );
    const upload = trickle(connection, body, 1_000, 20);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const app = await service.restart();
    await connection.closed;
    await upload;
    expect(statusOf(connection.received())).toBeNull();
    const { data } = await listed(app, uuid, 'status=draft');
    expect(data.map((n) => n.title)).toEqual(['answered']);
    expect(await readdir(join(config.dataDir, 'tmp'))).toEqual([]);
  });
});
