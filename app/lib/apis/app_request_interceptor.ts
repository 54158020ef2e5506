import { Constants } from '../utils/constants';
import type { HttpRequest } from './http_client';

export const REGISTRATION_PATH = 'devices';

/** The device's identifier towards the service, registering the device first when needed. */
export type DeviceTokenSource = () => Promise<string | undefined>;

/** Adds the service key and, on every request but registration, the device identifier. */
export function appRequestInterceptor(
  deviceToken: DeviceTokenSource,
): (request: HttpRequest) => Promise<HttpRequest> {
  return async (request) => {
    const headers: Record<string, string> = {
      ...request.headers,
      Authorization: `Bearer ${Constants.apiKey}`,
      Accept: 'application/json',
    };
    delete headers['token'];
    // Registration itself must not look the device up, or it would register again and recurse.
    if (request.servicePath !== REGISTRATION_PATH) {
      const token = await deviceToken();
      if (token !== undefined) headers['token'] = token;
    }
    return { ...request, headers };
  };
}
