import { Api } from '../../apis/api';
import { isHttpError } from '../../apis/http_client';
import { isJsonObject } from '../../apis/models/json_fields';
import {
  RegisterDeviceRequestModel,
  type DeviceOs,
} from '../../apis/models/device/register_device_request_model';
import { platform } from '../../platform';

const DEVICE_ID_KEY = 'device_id';
const ALREADY_REGISTERED_MESSAGE = 'The uuid has already been taken.';

// The service answers a second registration of one identifier this way; concurrent first
// requests each register, so this answer means the device is registered all the same.
function isAlreadyRegistered(error: unknown): boolean {
  if (!isHttpError(error) || error.response?.status !== 422) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && body['message'] === ALREADY_REGISTERED_MESSAGE;
}

/** The device's identity towards the service; every read goes to the preference store. */
export class DeviceRepository {
  async getLocalDeviceId(): Promise<string | undefined> {
    const preferences = await platform().preferences.open();
    return preferences.getString(DEVICE_ID_KEY);
  }

  /** The stored identifier, after registering the device when none is stored yet. */
  async getAndRegisterDeviceIfNeeded(): Promise<string | undefined> {
    const stored = await this.getLocalDeviceId();
    if (stored) return stored;

    const device = platform().device;
    const os = device.platform();
    const details = await device.details();
    if (!details.identifier) return undefined;
    const name = os === 'ios' ? details.name : details.model;
    return this.register(details.identifier, name, os);
  }

  private async register(uuid: string, name: string, os: DeviceOs): Promise<string | undefined> {
    try {
      await Api.instance.registerDevice(new RegisterDeviceRequestModel(uuid, name, os));
    } catch (error) {
      if (!isHttpError(error)) throw error;
      if (!isAlreadyRegistered(error)) return undefined;
    }
    const preferences = await platform().preferences.open();
    await preferences.setString(DEVICE_ID_KEY, uuid);
    return uuid;
  }
}
