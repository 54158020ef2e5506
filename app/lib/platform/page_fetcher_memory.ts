import type { FetchedPage, PageFetcher } from './page_fetcher';

/**
 * The web of tests: pages a test puts at addresses. An address without a page does not answer.
 * A test may hold an address's answer back and let it go later, to order lookups.
 */
export class MemoryPageFetcher implements PageFetcher {
  readonly pages = new Map<
    string,
    { status: number; body: string | Uint8Array<ArrayBuffer>; contentType?: string }
  >();
  readonly requested: string[] = [];
  private readonly held = new Map<string, Promise<void>>();

  /** Puts an HTML page at `url`, answered with status 200 unless told otherwise. */
  page(
    url: string,
    body: string | Uint8Array<ArrayBuffer>,
    status = 200,
    contentType?: string,
  ): void {
    this.pages.set(url, { status, body, ...(contentType === undefined ? {} : { contentType }) });
  }

  /** Holds the answers for `url` until the returned function is called. */
  hold(url: string): () => void {
    let release: () => void = () => undefined;
    this.held.set(url, new Promise((resolve) => (release = resolve)));
    return () => {
      this.held.delete(url);
      release();
    };
  }

  async get(url: string): Promise<FetchedPage> {
    this.requested.push(url);
    await this.held.get(url);
    const page = this.pages.get(url);
    if (page === undefined) throw new TypeError(`Nothing answers at ${url}`);
    const bytes = typeof page.body === 'string' ? new TextEncoder().encode(page.body) : page.body;
    return {
      status: page.status,
      bytes,
      ...(page.contentType === undefined ? {} : { contentType: page.contentType }),
    };
  }
}
