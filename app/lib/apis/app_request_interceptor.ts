import type { InternalAxiosRequestConfig } from 'axios';
import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { Constants } from '../utils/constants';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The path relative to the service's base URL, before it was joined with it. */
    servicePath?: string;
  }
}

export const REGISTRATION_PATH = 'devices';

/** Adds the service key and, on every request but registration, the device identifier. */
export async function appRequestInterceptor(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  config.headers.set('Authorization', `Bearer ${Constants.apiKey}`);
  config.headers.set('Accept', 'application/json');
  // Registration itself must not look the device up, or it would register again and recurse.
  if (config.servicePath !== REGISTRATION_PATH) {
    const token = await new DeviceRepository().getAndRegisterDeviceIfNeeded();
    if (token === undefined) config.headers.delete('token');
    else config.headers.set('token', token);
  }
  return config;
}
