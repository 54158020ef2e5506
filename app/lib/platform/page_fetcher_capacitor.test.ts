import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';

import { CapacitorPageFetcher } from './page_fetcher_capacitor';

const http = vi.hoisted(() => ({ get: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: http }));

function answer(status: number, data: unknown): HttpResponse {
  return { status, data, headers: {}, url: 'https://a.example/' };
}

describe('CapacitorPageFetcher', () => {
  it('asks for the body as bytes and decodes the base64 the phone hands over', async () => {
    // Android breaks its base64 into lines.
    http.get.mockResolvedValue(answer(200, 'gyqDQw==\n'));

    const page = await new CapacitorPageFetcher().get('https://a.example/');

    expect(http.get).toHaveBeenCalledWith({
      url: 'https://a.example/',
      responseType: 'arraybuffer',
    });
    expect(page).toEqual({ status: 200, bytes: new Uint8Array([0x83, 0x2a, 0x83, 0x43]) });
  });

  it.each([
    { what: 'an error answer, handed over as text', status: 404, data: 'Not found' },
    { what: 'a JSON answer, handed over parsed', status: 200, data: { title: 'x' } },
  ])('has no bytes for $what', async ({ status, data }) => {
    http.get.mockResolvedValue(answer(status, data));

    await expect(new CapacitorPageFetcher().get('https://a.example/')).resolves.toEqual({
      status,
      bytes: new Uint8Array(),
    });
  });
});
