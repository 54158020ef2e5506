import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PageHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PageServer {
  port: number;
  /** The address of `path` on this server, under the given host name. */
  url: (path: string, host?: string) => string;
  close: () => Promise<void>;
}

/** An HTML answer with a 200, in whatever bytes the page is made of. */
export const htmlPage =
  (body: string | Buffer, type = 'text/html'): PageHandler =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': type });
    response.end(body);
  };

/** Web pages on 127.0.0.1 and a random port, or the given one, one handler per path. */
export async function startPageServer(
  pages: Record<string, PageHandler>,
  port = 0,
): Promise<PageServer> {
  const server = createServer((request, response) => {
    const handler = pages[new URL(request.url ?? '/', 'http://x').pathname];
    if (handler) handler(request, response);
    else response.writeHead(404, { 'content-type': 'text/html' }).end('<title>Missing</title>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    url: (path, host = '127.0.0.1') => `http://${host}:${bound}${path}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
