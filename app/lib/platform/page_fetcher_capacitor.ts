import { CapacitorHttp } from '@capacitor/core';

import { base64ToBytes } from './blob_base64';
import type { FetchedPage, PageFetcher } from './page_fetcher';

/** The phone's own HTTP stack, which no cross-origin rule holds back. */
export class CapacitorPageFetcher implements PageFetcher {
  async get(url: string): Promise<FetchedPage> {
    const answer = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
    // The native side hands a body as base64 only when it read it as bytes: a JSON answer comes
    // parsed and an error answer as text, neither of which holds a page's title.
    const data: unknown = answer.data;
    const isPage = answer.status >= 200 && answer.status <= 299 && typeof data === 'string';
    // Header names come as the site wrote them, in any case.
    const contentType = Object.entries(answer.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    return {
      status: answer.status,
      bytes: isPage ? base64ToBytes(data) : new Uint8Array(),
      ...(contentType === undefined ? {} : { contentType }),
    };
  }
}
