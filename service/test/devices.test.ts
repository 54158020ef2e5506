import { describe, expect, it } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import { errorOf, registerDevice } from './helpers/requests.js';

const register = (app: Awaited<ReturnType<typeof build>>['app'], payload: unknown, ip?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/devices',
    headers: { authorization: `Bearer ${API_KEY}`, accept: 'application/json' },
    payload: payload as object,
    ...(ip ? { remoteAddress: ip } : {}),
  });

describe('POST devices', () => {
  it.each(['android', 'ios', 'web'])('registers a new %s device with 201', async (os) => {
    const { app } = await build();
    const response = await register(app, { uuid: `uuid-${os}`, name: 'Phone', os });
    expect(response.statusCode).toBe(201);
    const { data } = response.json<{ data: { id: unknown; uuid: string; os: string } }>();
    expect(data).toMatchObject({ uuid: `uuid-${os}`, os });
    expect(Number.isInteger(data.id)).toBe(true);
  });

  it('answers a known uuid with 422 and the exact message the app looks for', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const again = await register(app, { uuid, name: 'Other name', os: 'ios' });
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message: 'The uuid has already been taken.' });
  });

  it.each([
    ['no uuid', { name: 'Phone', os: 'android' }, 'needs a "uuid"'],
    ['an empty uuid', { uuid: '  ', name: 'Phone', os: 'android' }, 'needs a "uuid"'],
    ['a numeric uuid', { uuid: 42, name: 'Phone', os: 'android' }, 'needs a "uuid"'],
    ['an unknown os', { uuid: 'u', name: 'Phone', os: 'windows' }, '"os" must be'],
    ['no os', { uuid: 'u', name: 'Phone', os: null }, '"os" must be'],
    ['an over-long uuid', { uuid: 'u'.repeat(256), name: 'Phone', os: 'ios' }, 'too long'],
    ['an over-long name', { uuid: 'u', name: 'n'.repeat(256), os: 'ios' }, 'too long'],
    ['a name that is not text', { uuid: 'u', name: { x: 1 }, os: 'ios' }, 'must be text'],
    ['a list instead of an object', [{ uuid: 'u', os: 'ios' }], 'JSON object'],
  ])('answers 400 {"error"} to %s', async (_case, payload, words) => {
    const { app } = await build();
    const response = await register(app, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain(words);
  });

  it("accepts the app's null name", async () => {
    const { app } = await build();
    expect((await register(app, { uuid: 'u-null', name: null, os: 'ios' })).statusCode).toBe(201);
  });

  it('answers malformed JSON with 400 {"error"}', async () => {
    const { app } = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      payload: '{"uuid":',
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('The request body is not valid JSON.');
  });
});

describe('registration limit per address', () => {
  it('answers 429 past the hourly limit, per address, and again after an hour', async () => {
    const { app, clock } = await build({ registrationsPerHour: 2 });
    const codes = [];
    for (let i = 0; i < 3; i += 1) {
      codes.push((await register(app, { uuid: `a-${i}`, os: 'ios' }, '10.0.0.1')).statusCode);
    }
    expect(codes).toEqual([201, 201, 429]);
    const limited = await register(app, { uuid: 'a-x', os: 'ios' }, '10.0.0.1');
    expect(errorOf(limited)).toContain('Too many devices');
    expect((await register(app, { uuid: 'b-0', os: 'ios' }, '10.0.0.2')).statusCode).toBe(201);
    // a device registering again is not a new device, limit or not
    expect((await register(app, { uuid: 'a-0', os: 'ios' }, '10.0.0.1')).statusCode).toBe(422);
    clock.advance(3_600_001);
    expect((await register(app, { uuid: 'a-3', os: 'ios' }, '10.0.0.1')).statusCode).toBe(201);
  });
});
