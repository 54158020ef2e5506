import { HttpClient, type HttpTransport } from '../apis/http_client';
import { platform } from '../platform';
import type { PageFetcher } from '../platform/page_fetcher';
import { decodePage, displayTitle } from './page_encoding';

/**
 * The page fetcher as the transport of an HTTP client, so that a page is fetched with the time
 * allowed to every request of the app and a status outside 2xx fails as any other.
 */
function pageTransport(fetcher: PageFetcher): HttpTransport {
  return async ({ url }) => {
    const { status, bytes, contentType } = await fetcher.get(url);
    const headers = new Headers(contentType === undefined ? {} : { 'content-type': contentType });
    return {
      status,
      headers,
      text: () => Promise.resolve(new TextDecoder().decode(bytes)),
      blob: () => Promise.resolve(new Blob([bytes])),
    };
  };
}

/** The page at `url`, its bytes and its declared type, through a client of its own. */
async function fetchPage(url: string): Promise<{ bytes: Uint8Array; contentType?: string }> {
  const client = new HttpClient(pageTransport(platform().pageFetcher));
  const response = await client.request<Blob>({
    method: 'GET',
    url,
    headers: {},
    responseType: 'blob',
  });
  const contentType = response.headers.get('content-type') ?? undefined;
  return { bytes: new Uint8Array(await response.data.arrayBuffer()), contentType };
}

/** Fetches the page and reads its title as a browser would; rejects on any failure on the way. */
export async function titleFromPage(url: string): Promise<string> {
  const { bytes, contentType } = await fetchPage(url);
  const page = new DOMParser().parseFromString(decodePage(bytes, contentType), 'text/html');
  return displayTitle(page.head.querySelector('title')?.textContent ?? '');
}
