/** A web page's answer as it came: its status and the bytes of its body, undecoded. */
export interface FetchedPage {
  readonly status: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The answer's Content-Type header, which may name the page's encoding; absent without one. */
  readonly contentType?: string;
}

/**
 * Fetches web pages straight from their sites, as any browser would: redirects followed, none
 * of the service's headers. Only phones can do this for any site; a browser page is held back
 * by the sites' cross-origin rules.
 */
export interface PageFetcher {
  /** A GET of `url`; rejects when no answer came. An answer of any status resolves. */
  get(url: string): Promise<FetchedPage>;
}
