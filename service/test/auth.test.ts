import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/logger.js';
import { API_KEY, build } from './helpers/build.js';
import { appHeaders, errorOf, registerDevice, sendNote } from './helpers/requests.js';

describe('authorisation', () => {
  it.each([
    ['no Authorization', {}],
    ['a wrong key', { authorization: 'Bearer not-the-key-at-all-000000' }],
    ['the key with a suffix', { authorization: `Bearer ${API_KEY}x` }],
    ['another scheme', { authorization: `Basic ${API_KEY}` }],
  ])('answers 401 to %s, registration included', async (_case, headers) => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    for (const request of [
      { method: 'POST' as const, url: '/api/devices', payload: { uuid: 'x', os: 'ios' } },
      { method: 'GET' as const, url: '/api/notes?status=sent' },
    ]) {
      const response = await app.inject({ ...request, headers: { ...headers, token: uuid } });
      expect(response.statusCode).toBe(401);
      expect(errorOf(response)).toBe('The API key is missing or wrong.');
    }
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'never-registered'],
  ])('answers 401 to %s on every route but registration', async (_case, token) => {
    const { app } = await build();
    const headers: Record<string, string> = { authorization: `Bearer ${API_KEY}` };
    if (token !== undefined) headers.token = token;
    for (const url of ['/api/notes?status=sent', '/api/files/1/a.jpg', '/api/thumbnails/1.jpg']) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(errorOf(response)).toBe('This device is not registered.');
    }
    const send = await app.inject({ method: 'POST', url: '/api/notes', headers, payload: {} });
    expect(send.statusCode).toBe(401);
  });

  it('lets the registered device through', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await app.inject({ url: '/api/notes?status=sent', headers: appHeaders(uuid) });
    expect(response.statusCode).toBe(200);
  });

  it('never writes the key or the device token into the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(chunk.toString());
        callback();
      },
    });
    const { app } = await build({ app: { logger: { ...loggerOptions('trace'), stream } } });
    const uuid = await registerDevice(app, { uuid: 'secret-device-uuid-4711' });
    await sendNote(app, uuid);
    await app.inject({ url: '/api/notes?status=draft', headers: appHeaders(uuid) });
    const log = lines.join('');
    expect(log).toContain('/api/notes');
    expect(log).not.toContain(API_KEY);
    expect(log).not.toContain('secret-device-uuid-4711');
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://notes.test'])(
    'lets %s send the app headers',
    async (origin) => {
      const { app } = await build();
      const response = await app.inject({
        method: 'OPTIONS',
        url: '/api/notes',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,token,accept',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'token',
      );
    },
  );

  it('does not grant other origins', async () => {
    const { app } = await build();
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/notes',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
