/*
 * Reads the mails stored as files in the test stack's mail folder and lets a test wait for those
 * sent to one address. Both exported waits hand a condition to the same polling loop, which reads
 * and parses the folder anew in each round, so nothing is remembered between rounds.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';

import { testStackValues } from './test_stack_values';

async function mailsTo(address: string): Promise<ParsedMail[]> {
  const folder = testStackValues().mailDir;
  // The names are zero-padded numbers in order of arrival, so sorting them as text keeps that
  // order. The filter passes over `.part` files, which are still being written.
  const names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  const mails = await Promise.all(
    names.map(async (name) => simpleParser(await readFile(join(folder, name)))),
  );
  return mails.filter((mail) => {
    // A mail can have no "To", one, or a list of them; all three become a list here.
    const to = Array.isArray(mail.to) ? mail.to : mail.to === undefined ? [] : [mail.to];
    return to.some((group) => group.value.some((box) => box.address === address));
  });
}

const pollMilliseconds = 200;

/** Every mail that reached `address`, once they satisfy `done`. */
async function waitUntil(
  address: string,
  done: (mails: ParsedMail[]) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<ParsedMail[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await mailsTo(address);
    if (done(mails)) return mails;
    // Checked after a read, so even a timeout of 0 looks at the folder once.
    if (Date.now() > deadline) {
      throw new Error(`${what} did not reach ${address} in ${timeoutMs} ms (${mails.length} did)`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMilliseconds));
  }
}

/** Every mail that reached `address`, once one of them matches `found`. */
export function waitForMail(
  address: string,
  found: (mail: ParsedMail) => boolean,
): Promise<ParsedMail[]> {
  return waitUntil(address, (mails) => mails.some(found), 'the awaited mail');
}

/** The mails that reached `address`, once there are at least `count` of them. */
export function waitForMails(
  address: string,
  count: number,
  timeoutMs?: number,
): Promise<ParsedMail[]> {
  return waitUntil(address, (mails) => mails.length >= count, `${count} mails`, timeoutMs);
}
