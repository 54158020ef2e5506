import { connect } from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free port of 127.0.0.1 and returns it. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

export interface RawConnection {
  socket: Socket;
  /** Writes to the socket, counting what was handed over. */
  write(data: string | Buffer): boolean;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves when the server ended the connection. */
  closed: Promise<void>;
  /** Bytes handed to the socket so far (some may still wait in the system's buffers). */
  written(): number;
}

/**
 * A plain TCP connection, for clients that speak HTTP badly or slowly on purpose; from another
 * loopback address (127.0.0.2) it stands for another client.
 */
export function rawConnection(port: number, localAddress = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    let written = 0;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // writes after the server ended the connection fail; that is what some tests wait for
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () =>
      resolve({
        socket,
        write(data) {
          written += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
          return socket.write(data);
        },
        received: () => Buffer.concat(chunks).toString('latin1'),
        closed,
        written: () => written,
      }),
    );
    socket.once('error', reject);
  });
}

/** Writes `data` in pieces of `size` bytes, one piece every `everyMs`, until done or closed. */
export async function trickle(
  connection: RawConnection,
  data: Buffer,
  size: number,
  everyMs: number,
): Promise<void> {
  for (let at = 0; at < data.length && !connection.socket.destroyed; at += size) {
    connection.write(data.subarray(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Writes `chunk` again and again as fast as the connection takes it, until it is closed. */
export async function flood(connection: RawConnection, chunk: Buffer, upTo: number): Promise<void> {
  const { socket } = connection;
  while (!socket.destroyed && connection.written() < upTo) {
    if (!connection.write(chunk)) {
      await Promise.race([
        new Promise((resolve) => socket.once('drain', resolve)),
        connection.closed,
      ]);
    }
  }
}

/** A multipart body as the app's HTTP client writes it, with its content type. */
export async function multipartBody(form: FormData): Promise<{ body: Buffer; type: string }> {
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type')!,
  };
}

/** The head of an HTTP/1.1 request, ending with the blank line. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number>,
): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** The status code of the first answer on a connection, or null before one arrived. */
export const statusOf = (received: string): number | null => {
  const match = /^HTTP\/1\.1 (\d{3})/u.exec(received);
  return match ? Number(match[1]) : null;
};
