import { fetchPage } from './fetch_page.js';
import type { PageFetchOptions } from './fetch_page.js';
import { pageTitle } from './page_title.js';

/** The trimmed title of the page at `url`; the empty text whenever there is none to read. */
export async function linkTitle(url: string, options: PageFetchOptions): Promise<string> {
  const page = await fetchPage(url, options);
  return page === null ? '' : pageTitle(page.bytes, page.truncated, page.contentType);
}
