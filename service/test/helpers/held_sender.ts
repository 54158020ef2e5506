import type { SendMailOptions } from 'nodemailer';
import type { MailSender } from '../../src/mail/mail_transport.js';

export interface HeldSender {
  sender: MailSender;
  /** The messages handed over so far, in order. */
  messages: SendMailOptions[];
  /** Resolves once `count` messages were handed over. */
  handedOver(count?: number): Promise<void>;
  /** Lets every mail handed over so far be accepted. */
  accept(): void;
  /** From now on takes every mail at once, those waiting included. */
  acceptAll(): void;
}

/** A mail server that takes each mail only when the test says so. */
export function heldSender(): HeldSender {
  const messages: SendMailOptions[] = [];
  let waiting: (() => void)[] = [];
  let watchers: { count: number; resolve: () => void }[] = [];
  let open = false;
  return {
    messages,
    sender: {
      send: (message) =>
        new Promise<void>((resolve) => {
          messages.push(message);
          if (open) resolve();
          else waiting.push(resolve);
          watchers = watchers.filter((w) => (w.count <= messages.length ? w.resolve() : true));
        }),
      close: () => {},
    },
    handedOver: (count = 1) =>
      new Promise<void>((resolve) => {
        if (messages.length >= count) resolve();
        else watchers.push({ count, resolve });
      }),
    accept: () => {
      const accepted = waiting;
      waiting = [];
      accepted.forEach((resolve) => resolve());
    },
    acceptAll() {
      open = true;
      this.accept();
    },
  };
}
