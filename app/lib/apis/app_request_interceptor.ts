import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { Constants } from '../utils/constants';
import type { HttpRequest } from './http_client';

export const REGISTRATION_PATH = 'devices';

/** Adds the service key and, on every request but registration, the device identifier. */
export async function appRequestInterceptor(request: HttpRequest): Promise<HttpRequest> {
  const headers: Record<string, string> = {
    ...request.headers,
    Authorization: `Bearer ${Constants.apiKey}`,
    Accept: 'application/json',
  };
  delete headers['token'];
  // Registration itself must not look the device up, or it would register again and recurse.
  if (request.servicePath !== REGISTRATION_PATH) {
    const token = await new DeviceRepository().getAndRegisterDeviceIfNeeded();
    if (token !== undefined) headers['token'] = token;
  }
  return { ...request, headers };
}
