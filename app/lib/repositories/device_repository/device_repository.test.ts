import { vi } from 'vitest';
import { setUpFakeService, type FakeService } from '../../../test/fake_service';
import type { FakeAnswer } from '../../../test/fake_http';
import { Api } from '../../apis/api';
import type { DeviceDetails, DevicePlatform } from '../../platform/device_info';
import { DeviceRepository } from './device_repository';

const details: DeviceDetails = { identifier: 'id-1', model: 'Pixel 8', name: "Ann's phone" };

describe('DeviceRepository', () => {
  let service: FakeService;
  const repository = new DeviceRepository();

  beforeEach(() => {
    service = setUpFakeService(() => ({ status: 201 }));
    service.platform.device.info = { ...details };
  });

  const storedId = (): unknown => service.platform.preferences.values.get('device_id');

  it.each<[DevicePlatform, { uuid: string; name: string; os: string }]>([
    ['android', { uuid: 'id-1', name: 'Pixel 8', os: 'android' }],
    ['ios', { uuid: 'id-1', name: "Ann's phone", os: 'ios' }],
    ['web', { uuid: 'id-1', name: 'Pixel 8', os: 'web' }],
  ])('registers on %s with the device details', async (host, body) => {
    service.platform.device.host = host;

    await expect(repository.getAndRegisterDeviceIfNeeded()).resolves.toBe('id-1');

    expect(service.http.requests.map((request) => request.body)).toEqual([body]);
    expect(storedId()).toBe('id-1');
  });

  it('gives nothing on iOS without identifier for vendor, and does not register', async () => {
    service.platform.device.host = 'ios';
    service.platform.device.info = { ...details, identifier: undefined };

    await expect(repository.getAndRegisterDeviceIfNeeded()).resolves.toBeUndefined();

    expect(service.http.requests).toHaveLength(0);
  });

  it.each<[string, FakeAnswer, string | undefined]>([
    ['200 with any body', { status: 200, data: 'whatever' }, 'id-1'],
    ['204', { status: 204 }, 'id-1'],
    [
      '422, already taken',
      { status: 422, data: { message: 'The uuid has already been taken.' } },
      'id-1',
    ],
    ['422, another message', { status: 422, data: { message: 'The uuid is invalid.' } }, undefined],
    ['422, without body', { status: 422 }, undefined],
    ['500', { status: 500, data: { message: 'The uuid has already been taken.' } }, undefined],
  ])('answered %s: gives and stores %s', async (_, answer, expected) => {
    service.http.handler = () => answer;

    await expect(repository.getAndRegisterDeviceIfNeeded()).resolves.toBe(expected);

    expect(storedId()).toBe(expected);
  });

  it('gives nothing when the service cannot be reached, and tries again next time', async () => {
    service.http.handler = () => {
      throw new Error('offline');
    };

    await expect(repository.getAndRegisterDeviceIfNeeded()).resolves.toBeUndefined();
    service.http.handler = () => ({ status: 201 });
    await expect(repository.getAndRegisterDeviceIfNeeded()).resolves.toBe('id-1');

    expect(service.http.requests).toHaveLength(2);
  });

  it('treats a stored empty identifier as unregistered', async () => {
    service.platform.preferences.values.set('device_id', '');

    await expect(repository.getAndRegisterDeviceIfNeeded()).resolves.toBe('id-1');

    expect(service.http.requests).toHaveLength(1);
  });

  it('never registers again once an identifier is stored', async () => {
    await repository.getAndRegisterDeviceIfNeeded();
    service.platform.device.info = { ...details, identifier: 'id-2' };

    await expect(new DeviceRepository().getAndRegisterDeviceIfNeeded()).resolves.toBe('id-1');
    await expect(new DeviceRepository().getLocalDeviceId()).resolves.toBe('id-1');

    expect(service.http.requests).toHaveLength(1);
  });

  it('passes on an error that does not come from the HTTP client', async () => {
    const failure = new TypeError('broken');
    vi.spyOn(Api.instance, 'registerDevice').mockRejectedValue(failure);

    await expect(repository.getAndRegisterDeviceIfNeeded()).rejects.toBe(failure);

    expect(storedId()).toBeUndefined();
  });
});
