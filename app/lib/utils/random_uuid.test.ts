/*
 * Checks the format and freshness of the UUIDs on both routes, built in and assembled by hand.
 */
import { vi } from 'vitest';

import { randomUuid } from './random_uuid';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it.each([
    ['in a secure context', false],
    ['where randomUUID is missing, as over plain HTTP', true],
  ])('gives fresh version 4 UUIDs %s, never from Math.random', (_, withoutRandomUuid) => {
    const mathRandom = vi.spyOn(Math, 'random');
    if (withoutRandomUuid) {
      // Without `randomUUID` the fallback runs; `getRandomValues` is bound because it must be
      // called on the real `crypto` object.
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    }

    const ids = [randomUuid(), randomUuid()];

    vi.unstubAllGlobals();
    expect(ids[0]).toMatch(uuidV4);
    expect(ids[1]).toMatch(uuidV4);
    expect(ids[0]).not.toBe(ids[1]);
    expect(mathRandom).not.toHaveBeenCalled();
  });
});
