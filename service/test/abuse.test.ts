import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/rate_limits.js';
import { API_KEY, build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import {
  appHeaders,
  errorOf,
  idOf,
  listed,
  noteOf,
  registerDevice,
  sendNote,
} from './helpers/requests.js';

const KB = 1_000;
const file = (size: number, name = 'photo.jpg') => ({ name, bytes: Buffer.alloc(size, 7) });
const draft = { is_draft: '1' };

describe('storage per device', () => {
  // 1 MB per device: three drafts of 300 kB fit, a fourth does not
  const quota = { storagePerDeviceBytes: 1_000_000 };

  it('refuses a note past the quota with 400 {"error"}, keeps nothing, and takes it after a delete', async () => {
    const service = await build(quota);
    const uuid = await registerDevice(service.app);
    const ids = [];
    for (let i = 0; i < 3; i += 1) {
      ids.push(idOf(await sendNote(service.app, uuid, { fields: draft, files: [file(300 * KB)] })));
    }
    const refused = await sendNote(service.app, uuid, { fields: draft, files: [file(300 * KB)] });
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toContain('more than the 1 MB the service keeps for one device');
    expect((await listed(service.app, uuid, 'status=draft')).meta.total_count).toBe(3);
    expect(await service.storedFiles('files')).toHaveLength(3);
    expect(await readdir(join(service.config.dataDir, 'tmp'))).toEqual([]);

    // another device has its own quota
    const other = await registerDevice(service.app);
    expect(
      (await sendNote(service.app, other, { fields: draft, files: [file(300 * KB)] })).statusCode,
    ).toBe(200);

    await service.app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: appHeaders(uuid),
      payload: { ids: [ids[0]] },
    });
    expect(
      (await sendNote(service.app, uuid, { fields: draft, files: [file(300 * KB)] })).statusCode,
    ).toBe(200);
  });

  it('counts what an update frees, and the text of drafts too', async () => {
    const service = await build(quota);
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: draft, files: [file(900 * KB)] }));
    // the update replaces the 900 kB file by one of 950 kB: it fits
    const updated = await sendNote(service.app, uuid, {
      update: id,
      fields: draft,
      files: [file(950 * KB)],
    });
    expect(updated.statusCode).toBe(200);
    const text = await sendNote(service.app, uuid, {
      fields: { ...draft, content: 'x'.repeat(60 * KB) },
    });
    expect(text.statusCode).toBe(400);
    expect(noteOf(await sendNote(service.app, uuid, { fields: draft })).id).toBeGreaterThan(id);
  });

  it('refuses uploads with 507 {"error"} when the disk is down to its reserve', async () => {
    const service = await build({ app: { disk: { hasRoomFor: () => Promise.resolve(false) } } });
    const uuid = await registerDevice(service.app);
    const response = await sendNote(service.app, uuid, { fields: draft, files: [file(100 * KB)] });
    expect(response.statusCode).toBe(507);
    expect(errorOf(response)).toContain('disk space');
    expect((await listed(service.app, uuid, 'status=draft')).meta.total_count).toBe(0);
  });
});

const register = (service: TestService, uuid: string, ip: string) =>
  service.app.inject({
    method: 'POST',
    url: '/api/devices',
    headers: { authorization: `Bearer ${API_KEY}` },
    payload: { uuid, name: 'Phone', os: 'android' },
    remoteAddress: ip,
  });

describe('the registration limit', () => {
  it('holds across a restart', async () => {
    const service = await build({ registrationsPerHour: 2 });
    expect((await register(service, 'r-1', '10.0.0.9')).statusCode).toBe(201);
    expect((await register(service, 'r-2', '10.0.0.9')).statusCode).toBe(201);
    await service.restart();
    const third = await register(service, 'r-3', '10.0.0.9');
    expect(third.statusCode).toBe(429);
    expect(errorOf(third)).toContain('Too many devices');
    service.clock.advance(3_600_001);
    expect((await register(service, 'r-4', '10.0.0.9')).statusCode).toBe(201);
  });

  it('counts the addresses of one IPv6 network as one', async () => {
    const service = await build({ registrationsPerHour: 2 });
    expect((await register(service, 'v-1', '2001:db8:1:2::1')).statusCode).toBe(201);
    expect((await register(service, 'v-2', '2001:db8:1:2:ffff::7')).statusCode).toBe(201);
    expect((await register(service, 'v-3', '2001:db8:1:2:3:4:5:6')).statusCode).toBe(429);
    expect((await register(service, 'v-4', '2001:db8:1:3::1')).statusCode).toBe(201);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
