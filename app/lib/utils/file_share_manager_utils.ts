import { Api } from '../apis/api';
import { HttpClient, type HttpTransport } from '../apis/http_client';
import { platform } from '../platform';
import type { PageFetcher } from '../platform/page_fetcher';

const SHIFT_JIS = 'shift_jis';

/**
 * The page fetcher as the transport of an HTTP client, so that a page is fetched with the time
 * allowed to every request of the app and a status outside 2xx fails as any other.
 */
function pageTransport(fetcher: PageFetcher): HttpTransport {
  return async ({ url }) => {
    const { status, bytes } = await fetcher.get(url);
    return {
      status,
      headers: new Headers(),
      text: () => Promise.resolve(new TextDecoder().decode(bytes)),
      blob: () => Promise.resolve(new Blob([bytes])),
    };
  };
}

/** The body of the page at `url` as its bytes, through a client of its own, without headers. */
async function fetchPageBytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const client = new HttpClient(pageTransport(platform().pageFetcher));
  const response = await client.request<Blob>({
    method: 'GET',
    url,
    headers: {},
    responseType: 'blob',
  });
  return new Uint8Array(await response.data.arrayBuffer());
}

function parseHtml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html');
}

function titleOf(document: Document): string {
  return document.head.querySelector('title')?.textContent.trim() ?? '';
}

/**
 * Whether the page says it is written in Shift_JIS. The names are compared exactly, case
 * included: pages that write them in capitals are read as UTF-8, as they always have been.
 */
function declaresShiftJis(head: HTMLHeadElement): boolean {
  const charset = head.querySelector('meta[charset]')?.getAttribute('charset') ?? 'utf-8';
  // By hand: a selector matches the values of http-equiv whatever their case.
  const contentType = [...head.querySelectorAll('meta')].find(
    (meta) => meta.getAttribute('http-equiv') === 'content-type',
  );
  const content = contentType?.getAttribute('content') ?? '';
  return charset === SHIFT_JIS || content.includes(`charset=${SHIFT_JIS}`);
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Fetches the page and reads its title; rejects on any failure along the way. */
async function titleFromPage(url: string): Promise<string> {
  const page = parseHtml(new TextDecoder().decode(await fetchPageBytes(url)));
  if (!declaresShiftJis(page.head)) return titleOf(page);
  // Fetched anew for its raw bytes: the first body was read as UTF-8, which lost them.
  const bytes = await fetchPageBytes(url);
  return titleOf(parseHtml(new TextDecoder(SHIFT_JIS, { fatal: true }).decode(bytes)));
}

/** Operations on what other apps share into this one. */
export class FileShareManagerUtils {
  /**
   * The trimmed title of the web page at `url`; the empty text when there is none or the page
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
