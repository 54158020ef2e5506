// The mail worker against a backlog: 5 000 notes that fall due at one moment, mailed to a local
// SMTP server that waits 100 ms before it greets each new connection, as a distant or busy
// server does. Measures the mails per second drained and how long a note sent now, while the
// backlog drains, waits until the server has it.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface BacklogServer {
  url: string;
  /** Moments (performance.now) at which each mail arrived. */
  arrivals: number[];
  /** The subject line of each mail, in the order they arrived. */
  subjects: string[];
  /** Resolves when a mail whose raw text contains `marker` arrives; gives the moment. */
  arrivalOf(marker: string): Promise<number>;
  connections(): number;
  close(): Promise<void>;
}

export async function startBacklogSmtp(greetingDelayMs: number): Promise<BacklogServer> {
  const arrivals: number[] = [];
  const subjects: string[] = [];
  const watchers: { marker: string; resolve: (at: number) => void }[] = [];
  let connections = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    logger: false,
    maxClients: 1000,
    onConnect(_session, callback) {
      connections += 1;
      setTimeout(callback, greetingDelayMs);
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const at = performance.now();
        arrivals.push(at);
        const text = Buffer.concat(chunks).toString('latin1');
        subjects.push(/^Subject: (.*)$/mu.exec(text)?.[1] ?? '');
        if (watchers.length > 0) {
          for (const watcher of watchers.filter((w) => text.includes(w.marker))) {
            watcher.resolve(at);
            watchers.splice(watchers.indexOf(watcher), 1);
          }
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    arrivals,
    subjects,
    arrivalOf: (marker) => new Promise((resolve) => watchers.push({ marker, resolve })),
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Runs `task` over `items` with at most `parallel` at a time. */
export async function inParallel<T>(
  items: T[],
  parallel: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}
