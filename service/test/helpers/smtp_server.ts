import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  url: string;
  /** Every mail accepted so far, parsed. */
  received(): Promise<ParsedMail[]>;
  /** Raw messages, for checks on the wire form. */
  raw: Buffer[];
  /** When each of `raw` was accepted, by the wall clock (Date.now). */
  arrivedAt: number[];
  /** How many mails were refused so far. */
  refused(): number;
  /** How many connections clients opened so far. */
  connections(): number;
  /** Answer every mail with this SMTP code until set back to null. */
  refuseWith(code: number | null): void;
  close(): Promise<void>;
}

/**
 * A real SMTP server on 127.0.0.1 and a random port, keeping what it accepts. Given
 * `answerAfterMs`, it answers each mail that long after its last byte, as a busy server
 * does; a mail whose client went away meanwhile was never accepted, and is not kept.
 */
export async function startSmtp(options: { answerAfterMs?: number } = {}): Promise<TestSmtp> {
  const raw: Buffer[] = [];
  const arrivedAt: number[] = [];
  const gone = new Set<string>();
  let refusal: number | null = null;
  let refusedCount = 0;
  let connectionCount = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onConnect(_session, callback) {
      connectionCount += 1;
      callback();
    },
    onClose(session) {
      gone.add(session.id);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusal !== null) {
          refusedCount += 1;
          callback(
            Object.assign(new Error('Refused by the test server'), { responseCode: refusal }),
          );
          return;
        }
        const accept = (): void => {
          if (gone.has(session.id)) return;
          raw.push(Buffer.concat(chunks));
          arrivedAt.push(Date.now());
          callback();
        };
        if (options.answerAfterMs === undefined) accept();
        else setTimeout(accept, options.answerAfterMs);
      });
    },
  });
  // a client killed in the middle of a mail resets its connection; the mail was not accepted
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    raw,
    arrivedAt,
    refused: () => refusedCount,
    connections: () => connectionCount,
    received: () => Promise.all(raw.map((message) => simpleParser(message))),
    refuseWith: (code) => {
      refusal = code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
