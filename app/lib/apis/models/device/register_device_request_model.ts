export type DeviceOs = 'android' | 'ios' | 'web';

export class RegisterDeviceRequestModel {
  constructor(
    readonly uuid: string,
    /** A readable device name: the model on Android and in the browser, the name on iOS. */
    readonly name: string,
    readonly os: DeviceOs,
  ) {}

  toJson(): { uuid: string; name: string; os: DeviceOs } {
    return { uuid: this.uuid, name: this.name, os: this.os };
  }
}
