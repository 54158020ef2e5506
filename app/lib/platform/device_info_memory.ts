import type { DeviceDetails, DeviceInfo, DevicePlatform } from './device_info';

/** The device of tests: the platform and details it was built with, changeable by a test. */
export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public host: DevicePlatform = 'web',
    public info: DeviceDetails = {
      identifier: 'test-device-id',
      model: 'Test model',
      name: 'Test device',
    },
  ) {}

  platform(): DevicePlatform {
    return this.host;
  }

  details(): Promise<DeviceDetails> {
    return Promise.resolve({ ...this.info });
  }
}
