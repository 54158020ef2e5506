import type { Device, DevicesStore } from './storage.js';

const CACHE_LIMIT = 10_000;

/**
 * Devices are looked up on every request and never change once registered, so lookups are
 * kept in memory; an instance that has not seen a device yet reads it from the database.
 */
export class DeviceCache {
  private readonly cache = new Map<string, Device>();

  constructor(private readonly devices: DevicesStore) {}

  async findByUuid(uuid: string): Promise<Device | undefined> {
    const cached = this.cache.get(uuid);
    if (cached) return cached;
    const device = await this.devices.findByUuid(uuid);
    return device && this.remember(device);
  }

  remember(device: Device): Device {
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(device.uuid, device);
    return device;
  }
}
