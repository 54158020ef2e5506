import { vi } from 'vitest';
import { newIdempotencyKey } from './idempotency_key';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  it.each([
    ['in a secure context', false],
    ['where randomUUID is missing, as over plain HTTP', true],
  ])('gives a fresh version 4 UUID %s', (_, withoutRandomUuid) => {
    if (withoutRandomUuid)
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });

    const keys = [newIdempotencyKey(), newIdempotencyKey()];

    vi.unstubAllGlobals();
    expect(keys[0]).toMatch(uuidV4);
    expect(keys[1]).toMatch(uuidV4);
    expect(keys[0]).not.toBe(keys[1]);
  });
});
