import type { FetchedPage, PageFetcher } from '../lib/platform/page_fetcher';
import type { Platform } from '../lib/platform/platform';

/** Pages fetched for real, over the test machine's network, as a phone fetches them. */
export class FetchPageFetcher implements PageFetcher {
  readonly requested: string[] = [];

  async get(url: string): Promise<FetchedPage> {
    this.requested.push(url);
    const response = await fetch(url);
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
      ...(contentType === null ? {} : { contentType }),
    };
  }
}

/** Lets the device fetch its pages over the network from now on; returns the fetcher. */
export function fetchPagesOverTheNetwork(device: Platform): FetchPageFetcher {
  const fetcher = new FetchPageFetcher();
  device.pageFetcher = fetcher;
  return fetcher;
}
