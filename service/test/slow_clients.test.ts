import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerLimits } from '../src/server_limits.js';
import { API_KEY, build } from './helpers/build.js';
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
  maxConnections: 30,
  stopGraceMs: 300,
};

async function listening(limits: Partial<ServerLimits> = {}) {
  const service = await build({ app: { limits: { ...LIMITS, ...limits } } });
  const uuid = await registerDevice(service.app);
  const port = await listen(service.app);
  return Object.assign(service, { uuid, port });
}

/** A note form of about `size` bytes, in the app's field order. */
async function noteBody(title: string, size: number) {
  const form = formData(makeNoteForm({ title, is_draft: '1', content: 'x'.repeat(size) }));
  return multipartBody(form);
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
