import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixturePage {
  status?: number;
  /** Sent as it is: a text as UTF-8, bytes unchanged. */
  body: string | Uint8Array;
  /** The Content-Type header; "text/html" unless told otherwise. */
  contentType?: string;
}

export interface PageServer {
  /** The address of the page at `path`. */
  url(path: string): string;
  /** How many times each path was asked for. */
  readonly hits: Map<string, number>;
  close(): Promise<void>;
}

/** Serves fixture pages on 127.0.0.1, each under its own path, with a content type of HTML
 * unless the page names another. */
export async function startPageServer(pages: Record<string, FixturePage>): Promise<PageServer> {
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const page = pages[path];
    response.writeHead(page?.status ?? (page ? 200 : 404), {
      'content-type': page?.contentType ?? 'text/html',
    });
    response.end(page?.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
