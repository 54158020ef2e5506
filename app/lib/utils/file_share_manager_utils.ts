import { Api } from '../apis/api';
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

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Fetches the page and reads its title as a browser would; rejects on any failure on the way. */
async function titleFromPage(url: string): Promise<string> {
  const { bytes, contentType } = await fetchPage(url);
  const page = new DOMParser().parseFromString(decodePage(bytes, contentType), 'text/html');
  return displayTitle(page.head.querySelector('title')?.textContent ?? '');
}

// A web address inside a text, up to the first white space or character a link cannot hold.
const linkPattern = /https?:\/\/[^\s<>"'`{}|\\^]+/i;
// Punctuation and closing brackets that end a sentence more often than a link, Japanese ones
// among them.
const trailingPunctuation = /[.,;:!?'"\u3001\u3002\u300d\u300f\uff01\uff09\uff1f]+$/u;

/** Operations on what other apps share into this one. */
export class FileShareManagerUtils {
  /**
   * The first web address in a shared text, without the punctuation of the sentence around
   * it; undefined when the text holds none.
   */
  static linkIn(text: string): string | undefined {
    const found = linkPattern.exec(text)?.[0];
    if (found === undefined) return undefined;
    let link = found.replace(trailingPunctuation, '');
    // A closing bracket belongs to the link only when the link opened one.
    while (link.endsWith(')') && !link.includes('(')) link = link.slice(0, -1);
    return isWebAddress(link) ? link : undefined;
  }

  /**
   * The title of the web page at `url`, its white space collapsed as a browser shows it and
   * cut to a subject's length; the empty text when there is none or the page
   * cannot be had: no connection, a refused status, a text that is not a web address, a body
   * that is not what it says it is. Never fails. A phone fetches the page itself; a browser
   * page asks the note service, which fetches it on its behalf.
   */
  static async getTitleFromUrl(url: string | undefined): Promise<string> {
    const address = url ?? '';
    if (!isWebAddress(address)) return '';
    try {
      if (platform().device.platform() === 'web') return await Api.instance.getLinkTitle(address);
      return await titleFromPage(address);
    } catch {
      return '';
    }
  }
}
