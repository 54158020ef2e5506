/*
 * Reads the raw bytes that the test SMTP server took in for one note, and checks how the DKIM
 * settings come out of the environment. One RSA pair, made when the module loads, ties both halves
 * together: its private key signs the mails and fills the settings, and its public key sits in the
 * DNS answer that dkimVerify tests the signature against. The resolver answers from memory, so no
 * real lookup takes place.
 */
import { generateKeyPairSync } from 'node:crypto';
import { dkimVerify } from 'mailauth';
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from '../src/config/config.js';
import { build } from './helpers/build.js';
import { registerDevice, sendNote } from './helpers/requests.js';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIC = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const DKIM = { domainName: 'notes.example.org', keySelector: 'mail2027', privateKey: PEM };

/** The DNS of the signing domain, as a receiving server would look it up. */
const resolver = (name: string, type: string) =>
  Promise.resolve(
    name === 'mail2027._domainkey.notes.example.org' && type === 'TXT'
      ? [[`v=DKIM1; k=rsa; p=${PUBLIC}`]]
      : [],
  );

/**
 * Latin1 maps each byte to one character, so nothing in the mail is lost in decoding; the first
 * empty line ends the headers.
 */
const headerOf = (raw: Buffer): string => raw.toString('latin1').split('\r\n\r\n')[0]!;

/**
 * Null leaves signing off. The service has to settle before raw[0] is read, as the request can be
 * answered before the mail has gone out.
 */
async function mailOnce(dkim: typeof DKIM | null, fields = {}) {
  const service = await build({ dkim });
  const uuid = await registerDevice(service.app);
  expect((await sendNote(service.app, uuid, { fields })).statusCode).toBe(200);
  await service.settle();
  return service.smtp.raw[0]!;
}

describe('a mailed note', () => {
  it('names its recipient in angle brackets', async () => {
    const raw = await mailOnce(null);
    expect(headerOf(raw)).toMatch(/^To: <me@example\.com>$/mu);
  });

  it('is signed with DKIM when the settings are given, and the signature holds', async () => {
    const raw = await mailOnce(DKIM, { title: 'Signé ✓', content: 'line<br>two' });
    // The dot stops at a line break, so the domain has to stand on the first line of the folded
    // header.
    expect(headerOf(raw)).toMatch(/^DKIM-Signature: .*d=notes\.example\.org/mu);
    expect(headerOf(raw)).toMatch(/^To: <me@example\.com>$/mu);
    const verified = await dkimVerify(raw, { resolver });
    expect(verified.results.map((r) => r.status.result)).toEqual(['pass']);
    // a changed body no longer passes
    const tampered = Buffer.from(raw.toString('latin1').replace('two', 'too'), 'latin1');
    const broken = await dkimVerify(tampered, { resolver });
    expect(broken.results).toHaveLength(1);
    expect(broken.results[0]!.status.result).not.toBe('pass');
  });

  it('is not signed without the settings', async () => {
    expect(headerOf(await mailOnce(null))).not.toMatch(/DKIM-Signature/iu);
  });
});

describe('the DKIM settings', () => {
  const env = (extra: Record<string, string>) => ({ API_KEY: 'k'.repeat(32), ...extra });
  // The domain is given in mixed case but expected back in lower case, as DKIM holds it.
  const all = {
    DKIM_DOMAIN: 'Notes.Example.org',
    DKIM_SELECTOR: 'mail2027',
    // as an environment keeps it on one line
    DKIM_PRIVATE_KEY: PEM.trim().replaceAll('\n', '\\n'),
  };

  it('are read together, the key with its line breaks', () => {
    // The key was trimmed before its line breaks were escaped, so the result lacks the final
    // newline that PEM ends with.
    expect(parseConfig(env(all)).dkim).toEqual({ ...DKIM, privateKey: PEM.trim() });
    expect(parseConfig(env({})).dkim).toBeNull();
  });

  // The third column is a piece of the expected message. An empty key gets the same answer as a
  // missing one.
  it.each<[string, Record<string, string>, string]>([
    ['a selector alone', { DKIM_SELECTOR: 'mail2027' }, 'set all three'],
    ['no key', { ...all, DKIM_PRIVATE_KEY: '' }, 'set all three'],
    ['a key that is none', { ...all, DKIM_PRIVATE_KEY: 'secret-not-a-key' }, 'DKIM_PRIVATE_KEY'],
    [
      'a public key',
      { ...all, DKIM_PRIVATE_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString() },
      'DKIM_PRIVATE_KEY',
    ],
    ['a domain that is an address', { ...all, DKIM_DOMAIN: '10.0.0.1' }, 'DKIM_DOMAIN'],
    ['a selector with a space', { ...all, DKIM_SELECTOR: 'a b' }, 'DKIM_SELECTOR'],
  ])('refuse %s, without showing the key', (_name, given, problem) => {
    let error: unknown;
    try {
      parseConfig(env(given));
    } catch (caught) {
      // If parseConfig throws nothing, this stays undefined and the instance check below fails.
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    expect(message).toContain(problem);
    expect(message).not.toContain('secret-not-a-key');
    // The second line of the PEM is the first one with key material; the line before it is only
    // the BEGIN marker.
    expect(message).not.toContain(PEM.split('\n')[1]!);
  });
});
