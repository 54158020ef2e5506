/*
 * Registers a device under the uuid it sends and answers 201 with its stored row. A body passes
 * through strict UTF-8 decoding, JSON parsing and field checks before the handler looks up the
 * uuid, then the caller's address allowance, then writes. A uuid already in use gets 422, an
 * address over its allowance 429.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { Clock } from '../clock.js';
import { HttpError, badRequest } from '../errors.js';
import type { AddressLimiter } from '../rate_limits.js';
import type { DeviceCache } from '../storage/device_cache.js';
import type { DeviceOs, Storage } from '../storage/storage.js';

export interface DeviceRoutesOptions {
  storage: Storage;
  devices: DeviceCache;
  registrations: AddressLimiter;
  clock: Clock;
}

const MAX_LENGTH = 255;
/**
 * `satisfies` checks the literals against DeviceOs, while the wider type lets `includes` take any
 * string.
 */
const SYSTEMS: readonly string[] = ['android', 'ios', 'web'] satisfies DeviceOs[];

interface Registration {
  uuid: string;
  name: string | null;
  os: DeviceOs;
}

function readRegistration(body: unknown): Registration {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The registration must be a JSON object with "uuid", "name" and "os".');
  }
  const { uuid, name, os } = body as Record<string, unknown>;
  // Trimming serves this test only: " a " is accepted and stored with its spaces.
  if (typeof uuid !== 'string' || uuid.trim() === '') {
    throw badRequest('The device registration needs a "uuid".');
  }
  if (uuid.length > MAX_LENGTH) throw badRequest('The device "uuid" is too long.');
  if (CONTROLS.test(uuid)) throw badRequest('The device "uuid" must not hold control characters.');
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw badRequest('The device "name" must be text.');
  }
  if (typeof name === 'string' && name.length > MAX_LENGTH) {
    throw badRequest('The device "name" is too long.');
  }
  if (typeof os !== 'string' || !SYSTEMS.includes(os)) {
    throw badRequest('The device "os" must be "android", "ios" or "web".');
  }
  // A missing name and null both become null, but "" stays "". The cast on `os` rests on the
  // SYSTEMS check above.
  return { uuid, name: name ?? null, os: os as DeviceOs };
}

const TAKEN = { message: 'The uuid has already been taken.' };
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/u;
/**
 * `fatal` makes bad bytes throw; `ignoreBOM` keeps a leading byte order mark in the text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const deviceRoutes: FastifyPluginCallback<DeviceRoutesOptions> = (app, options, done) => {
  const { storage, devices, registrations, clock } = options;

  // Fastify's own JSON parser, after a strict decoding: bytes that are not UTF-8 would
  // otherwise become replacement characters in the stored uuid without a word.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The raw buffer is needed here, since a body parsed as a string would already be decoded.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(badRequest('The registration is not valid UTF-8 text.'), undefined);
      return;
    }
    // Fastify's JSON parser answers through `done`, at once
    void parseJson(request, text, done);
  });

  app.post('/devices', { config: { withoutDevice: true } }, async (request, reply) => {
    const { uuid, name, os } = readRegistration(request.body);
    // Refusing a known uuid first means that a repeated registration gets 422 even when its
    // address has used up its allowance.
    if (await devices.findByUuid(uuid)) return reply.code(422).send(TAKEN);
    if (!(await registrations.allows(storage.registrations, request.ip))) {
      throw new HttpError(
        429,
        'Too many devices were registered from this address; please try later.',
      );
    }
    // The device and its count are written in one transaction, so a failure keeps neither; a
    // refused uuid is not counted.
    const device = await storage.transaction(async (tx) => {
      const registered = await tx.devices.register(uuid, name, os, clock.now());
      if (registered) await registrations.record(tx.registrations, request.ip);
      return registered;
    });
    // Reached when the uuid was taken after the lookup above, as by two simultaneous requests.
    if (!device) return reply.code(422).send(TAKEN);
    // Only after the transaction has succeeded, so a rolled-back device is not remembered.
    devices.remember(device);
    return reply.code(201).send({
      data: { id: device.id, uuid: device.uuid, name: device.name, os: device.os },
      meta: null,
    });
  });
  done();
};
