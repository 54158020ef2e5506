import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DeviceCache } from './storage/device_cache.js';
import type { Device } from './storage/storage.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The registered device named by the `token` header; set on every route but registration. */
    device: Device | null;
  }
  interface FastifyContextConfig {
    /** Registration is the one route that works before the device has a token. */
    withoutDevice?: boolean;
  }
}

// the one-shot form: every request hashes its key, and a Hash object costs several times more
export const digest = (text: string): Buffer => hash('sha256', text, 'buffer');

/** Compares in constant time; hashing first makes the lengths equal without revealing them. */
export function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/iu.exec(header ?? '');
  return match?.[1] ?? null;
}

export function authHook(apiKey: string, devices: DeviceCache) {
  const expected = digest(apiKey);
  const refusal = async (request: FastifyRequest): Promise<HttpError | undefined> => {
    const given = bearerToken(request.headers.authorization);
    if (given === null || !sameSecret(given, expected)) {
      return new HttpError(401, 'The API key is missing or wrong.');
    }
    if (request.routeOptions.config.withoutDevice) return undefined;
    const token = request.headers.token;
    const device =
      typeof token === 'string' && token !== '' ? await devices.findByUuid(token) : undefined;
    if (!device) return new HttpError(401, 'This device is not registered.');
    request.device = device;
    return undefined;
  };
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const refused = await refusal(request);
    if (refused) throw refused;
  };
}

/** The device of a request that passed the hook. */
export function deviceOf(request: FastifyRequest): Device {
  if (!request.device) throw new HttpError(401, 'This device is not registered.');
  return request.device;
}
