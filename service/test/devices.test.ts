import { describe, expect, it } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import { listen } from './helpers/raw_http.js';
import { errorOf, registerDevice } from './helpers/requests.js';

/**
 * Takes any payload, so that tests can send bodies of the wrong shape. The remote address is set
 * only when one is given; otherwise inject's default applies.
 */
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
    // Name and os differ from the first registration, so the uuid alone decides that the device is
    // known.
    const again = await register(app, { uuid, name: 'Other name', os: 'ios' });
    expect(again.statusCode).toBe(422);
    // Compared whole, not by a part of the text: the key is "message" here, while the 400 answers
    // carry "error".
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
    // The table covers blank text as well as missing fields: a uuid of two spaces counts as none,
    // and 256 characters are too many for a uuid or a name.
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain(words);
  });

  it("accepts the app's null name", async () => {
    const { app } = await build();
    expect((await register(app, { uuid: 'u-null', name: null, os: 'ios' })).statusCode).toBe(201);
  });

  it('answers malformed JSON with 400 {"error"}', async () => {
    const { app } = await build();
    // Sent without the register helper, because the body has to go out as a broken string; the
    // content type is stated so that it is parsed as JSON.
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
      // A new uuid each time, so that the third answer comes from the limit and not from a uuid
      // already taken.
      codes.push((await register(app, { uuid: `a-${i}`, os: 'ios' }, '10.0.0.1')).statusCode);
    }
    expect(codes).toEqual([201, 201, 429]);
    const limited = await register(app, { uuid: 'a-x', os: 'ios' }, '10.0.0.1');
    expect(errorOf(limited)).toContain('Too many devices');
    // A second address still has its full allowance while the first is refused.
    expect((await register(app, { uuid: 'b-0', os: 'ios' }, '10.0.0.2')).statusCode).toBe(201);
    // a device registering again is not a new device, limit or not
    expect((await register(app, { uuid: 'a-0', os: 'ios' }, '10.0.0.1')).statusCode).toBe(422);
    // One millisecond more than an hour, so the earlier registrations no longer count.
    clock.advance(3_600_001);
    expect((await register(app, { uuid: 'a-3', os: 'ios' }, '10.0.0.1')).statusCode).toBe(201);
  });
});

describe('registration limit behind a load balancer', () => {
  /** Registers over a real socket from 127.0.0.1, as forwarded for `client`. */
  async function registerFor(port: number, uuid: string, client: string): Promise<number> {
    const response = await fetch(`http://127.0.0.1:${port}/api/devices`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${API_KEY}`,
        'content-type': 'application/json',
        'x-forwarded-for': client,
      },
      body: JSON.stringify({ uuid, os: 'web' }),
    });
    return response.status;
  }

  it.each<[string, false | number | string[], number[]]>([
    // each forwarded client has its own allowance; one IPv6 /64 counts as one client
    ["the balancer's address", ['127.0.0.1'], [201, 201, 429, 201, 201, 429]],
    ["the balancer's network", ['127.0.0.0/8'], [201, 201, 429, 201, 201, 429]],
    ['a hop count', 1, [201, 201, 429, 201, 201, 429]],
    // trusting no one: whatever a client claims, all of them share the peer's allowance
    ['no proxy', false, [201, 201, 429, 429, 429, 429]],
  ])('counts by the forwarded address when trusting %s', async (_case, trustProxy, codes) => {
    const { app } = await build({ registrationsPerHour: 2, trustProxy });
    const port = await listen(app);
    const v4 = '203.0.113.7';
    // Three requests from one IPv4 address, then three from different addresses in the same IPv6
    // /64. With a limit of 2, a trusted proxy gives 201, 201, 429 for each group; with no trusted
    // proxy all six share one allowance, so only the first two pass.
    const clients = [v4, v4, v4, '2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9'];
    const got = [];
    // One after another, since the expected codes depend on the order in which the requests are
    // counted.
    for (const [i, client] of clients.entries())
      got.push(await registerFor(port, `u-${i}`, client));
    expect(got).toEqual(codes);
  });
});
