import { createPrivateKey } from 'node:crypto';
import { isIP, isIPv6 } from 'node:net';
import { resolve } from 'node:path';
import { parseMailbox } from '../mail/mail_address.js';

export interface Config {
  port: number;
  host: string;
  apiKey: string;
  dataDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Always ends with "/"; the app's API_URL is this followed by "api/". */
  publicUrl: string;
  mailMaxBytes: number;
  linkTtlDays: number;
  notesPerHour: number;
  registrationsPerHour: number;
  /** What one device's notes and files may take on the service. */
  storagePerDeviceBytes: number;
  /** Connections to the mail server, each carrying one mail at a time. */
  mailConnections: number;
  /** PostgreSQL instead of the data folder's SQLite file, for several instances. */
  databaseUrl: string | null;
  /** Connections of one instance to PostgreSQL. */
  databasePoolSize: number;
  /** A bucket of S3-compatible storage instead of the data folder, for attachments. */
  s3: S3Settings | null;
  /** The key that signs download links; without it the database keeps one. */
  linkSecret: Buffer | null;
  /** How long an instance holds a note it is mailing before another may take it over. */
  mailLeaseMs: number;
  /** Hosts whose page titles may be read even at private addresses, for an intranet. */
  linkTitleAllowedHosts: string[];
  /**
   * The proxies whose forwarded client address counts (Fastify's `trustProxy`): their
   * addresses or networks, or how many hops in front of the service; false for none.
   */
  trustProxy: false | number | string[];
  /** Open connections (behind a proxy: requests in flight) of one client address at most. */
  connectionsPerAddress: number;
  /** The bearer token of the metrics route; without one the route is off. */
  metricsToken: string | null;
  /**
   * How long a stop answers /readyz with 503 while still serving, before it stops taking
   * requests: the time a load balancer needs to see it and send no more.
   */
  drainMs: number;
  /** Signs every mail for the sender's domain when set; the key is a secret. */
  dkim: DkimSettings | null;
}

export interface DkimSettings {
  domainName: string;
  keySelector: string;
  /** PEM text. Never logged nor shown in a message. */
  privateKey: string;
}

export interface S3Settings {
  bucket: string;
  /** Null for AWS itself; the URL of any other S3-compatible server. */
  endpoint: string | null;
  region: string;
  /** Bucket in the path rather than the host name, for servers without bucket host names. */
  forcePathStyle: boolean;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The service configuration is not usable:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** One schema entry: reads a raw value (absent as undefined) into a typed one, or explains why not. */
type Field<T> = (raw: string | undefined) => { value: T } | { problem: string };

const MIN_API_KEY_LENGTH = 16;

function integer(name: string, fallback: number, min: number, max: number): Field<number> {
  return (raw) => {
    if (raw === undefined) return { value: fallback };
    if (!/^\d+$/.test(raw)) return { problem: `${name} must be a whole number, got "${raw}".` };
    const value = Number(raw);
    if (value < min || value > max) {
      return { problem: `${name} must be between ${min} and ${max}, got ${raw}.` };
    }
    return { value };
  };
}

function text(fallback: string): Field<string> {
  return (raw) => ({ value: raw ?? fallback });
}

const apiKey: Field<string> = (raw) => {
  if (raw === undefined) {
    return {
      problem: 'API_KEY is required: the key every app request carries as its bearer token.',
    };
  }
  if (raw.length < MIN_API_KEY_LENGTH || /\s/.test(raw)) {
    return {
      problem: `API_KEY must be at least ${MIN_API_KEY_LENGTH} characters without white space.`,
    };
  }
  return { value: raw };
};

const smtpUrl: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { problem: 'SMTP_URL must be a URL such as smtp://user:password@mail.example.com:587.' };
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    return { problem: 'SMTP_URL must start with smtp:// or smtps://.' };
  }
  return { value: raw };
};

const mailFrom: Field<string> = (raw) => {
  const value = raw ?? 'Note Mail <notemail@localhost>';
  return parseMailbox(value, { allowDisplayName: true, allowSingleLabelDomain: true }) === null
    ? { problem: `MAIL_FROM must be one mail address, optionally with a name, got "${value}".` }
    : { value };
};

function publicUrl(fallback: string): Field<string> {
  return (raw) => {
    const value = raw ?? fallback;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return { problem: `PUBLIC_URL must be an http or https URL, got "${value}".` };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return { problem: `PUBLIC_URL must be an http or https URL, got "${value}".` };
    }
    if (url.search !== '' || url.hash !== '') {
      return { problem: 'PUBLIC_URL must not carry a query or a fragment.' };
    }
    return { value: url.href.endsWith('/') ? url.href : `${url.href}/` };
  };
}

/** A host as a URL spells it (lower case, punycode), or null when `entry` is not just a host. */
function hostOf(entry: string): string | null {
  try {
    const url = new URL(`http://${isIPv6(entry) ? `[${entry}]` : entry}/`);
    return url.href === `http://${url.hostname}/` ? url.hostname : null;
  } catch {
    return null;
  }
}

const hostList: Field<string[]> = (raw) => {
  const hosts = [];
  for (const entry of (raw ?? '').split(',').map((e) => e.trim())) {
    if (entry === '') continue;
    const host = hostOf(entry);
    if (host === null) {
      return {
        problem: `LINK_TITLE_ALLOWED_HOSTS must list host names or addresses, separated by commas, got "${entry}".`,
      };
    }
    hosts.push(host);
  }
  return { value: hosts };
};

/** An address, or a network as address/prefix length. */
function isAddressOrNetwork(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/u.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const trustProxy: Field<false | number | string[]> = (raw) => {
  if (raw === undefined) return { value: false };
  if (/^\d+$/u.test(raw)) {
    const hops = Number(raw);
    return hops >= 1 && hops <= 10
      ? { value: hops }
      : { problem: `TRUST_PROXY as a hop count must be between 1 and 10, got ${raw}.` };
  }
  const entries = raw.split(',').map((e) => e.trim());
  const wrong = entries.find((entry) => !isAddressOrNetwork(entry));
  return wrong === undefined
    ? { value: entries }
    : {
        problem:
          "TRUST_PROXY must be the load balancer's addresses or networks (10.0.0.0/8), " +
          `separated by commas, or a hop count, got "${wrong}".`,
      };
};

const MIN_METRICS_TOKEN_LENGTH = 16;

const metricsToken: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  return raw.length < MIN_METRICS_TOKEN_LENGTH || /\s/u.test(raw)
    ? {
        problem: `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters without white space.`,
      }
    : { value: raw };
};

const databaseUrl: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  const hint =
    'DATABASE_URL must be a URL such as postgres://user:password@db.example.com:5432/notes';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { problem: `${hint}.` };
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return { problem: `${hint}; it starts with ${url.protocol}//.` };
  }
  if (url.pathname.length <= 1 && !url.searchParams.has('host')) {
    return { problem: `${hint}; it names no database.` };
  }
  return { value: raw };
};

const bucketName: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  return /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/u.test(raw)
    ? { value: raw }
    : {
        problem: `S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${raw}".`,
      };
};

const endpoint: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return { value: raw };
  } catch {
    // explained below
  }
  return { problem: `S3_ENDPOINT must be an http or https URL, got "${raw}".` };
};

const flag =
  (name: string): Field<boolean> =>
  (raw) => {
    if (raw === undefined) return { value: false };
    if (/^(1|true|yes)$/iu.test(raw)) return { value: true };
    if (/^(0|false|no)$/iu.test(raw)) return { value: false };
    return { problem: `${name} must be true or false, got "${raw}".` };
  };

const MIN_LINK_SECRET_LENGTH = 32;

const linkSecret: Field<Buffer | null> = (raw) => {
  if (raw === undefined) return { value: null };
  return raw.length < MIN_LINK_SECRET_LENGTH
    ? { problem: `LINK_SECRET must be at least ${MIN_LINK_SECRET_LENGTH} characters.` }
    : { value: Buffer.from(raw) };
};

const dkimDomain: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  const host = hostOf(raw);
  return host !== null && host.includes('.') && isIP(raw) === 0
    ? { value: host }
    : { problem: `DKIM_DOMAIN must be the domain the mails are signed for, got "${raw}".` };
};

const dkimSelector: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  return /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/u.test(
    raw,
  )
    ? { value: raw }
    : { problem: `DKIM_SELECTOR must be a DNS label such as "mail2027", got "${raw}".` };
};

/** A PEM key, its line breaks written as "\n" where the environment keeps one line. */
const dkimKey: Field<string | null> = (raw) => {
  if (raw === undefined) return { value: null };
  const pem = raw.replaceAll('\\n', '\n');
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType === 'rsa' || key.asymmetricKeyType === 'ed25519') {
      return { value: pem };
    }
  } catch {
    // explained below, without a word of the key
  }
  return {
    problem: 'DKIM_PRIVATE_KEY must be an RSA or Ed25519 private key in PEM form (not shown).',
  };
};

/** The URL with its password, if any, replaced: for messages and logs. */
export function maskedUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password !== '') url.password = '****';
    return url.href;
  } catch {
    return '(not a URL)';
  }
}

/**
 * Reads the configuration from the environment. Empty values count as absent, so a line
 * such as `SMTP_URL=` in a `.env` file falls back to the default instead of failing.
 */
export function parseConfig(env: Env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const read = <T>(name: string, field: Field<T>, fallback: T): T => {
    const raw = env[name];
    const result = field(raw === undefined || raw.trim() === '' ? undefined : raw.trim());
    if ('problem' in result) {
      problems.push(result.problem);
      return fallback;
    }
    return result.value;
  };

  const port = read('PORT', integer('PORT', 8080, 0, 65535), 8080);
  const host = read('HOST', text('127.0.0.1'), '127.0.0.1');
  const urlHost = isIPv6(host) ? `[${host}]` : host;
  const config: Config = {
    port,
    host,
    apiKey: read('API_KEY', apiKey, ''),
    dataDir: resolve(cwd, read('DATA_DIR', text('./data'), './data')),
    smtpUrl: read('SMTP_URL', smtpUrl, null),
    mailFrom: read('MAIL_FROM', mailFrom, ''),
    publicUrl: read('PUBLIC_URL', publicUrl(`http://${urlHost}:${port}/`), ''),
    mailMaxBytes: read(
      'MAIL_MAX_BYTES',
      integer('MAIL_MAX_BYTES', 20_000_000, 1000, 1_000_000_000),
      0,
    ),
    linkTtlDays: read('LINK_TTL_DAYS', integer('LINK_TTL_DAYS', 30, 1, 3650), 0),
    notesPerHour: read('NOTES_PER_HOUR', integer('NOTES_PER_HOUR', 60, 1, 1_000_000), 0),
    registrationsPerHour: read(
      'REGISTRATIONS_PER_HOUR',
      integer('REGISTRATIONS_PER_HOUR', 10, 1, 1_000_000),
      0,
    ),
    storagePerDeviceBytes:
      read('STORAGE_PER_DEVICE_MB', integer('STORAGE_PER_DEVICE_MB', 1000, 1, 100_000_000), 0) *
      1_000_000,
    mailConnections: read('MAIL_CONNECTIONS', integer('MAIL_CONNECTIONS', 8, 1, 100), 0),
    databaseUrl: read('DATABASE_URL', databaseUrl, null),
    databasePoolSize: read('DATABASE_POOL_SIZE', integer('DATABASE_POOL_SIZE', 20, 2, 1000), 0),
    s3: null,
    linkSecret: read('LINK_SECRET', linkSecret, null),
    mailLeaseMs: read('MAIL_LEASE_SECONDS', integer('MAIL_LEASE_SECONDS', 60, 2, 86_400), 0) * 1000,
    linkTitleAllowedHosts: read('LINK_TITLE_ALLOWED_HOSTS', hostList, []),
    trustProxy: read('TRUST_PROXY', trustProxy, false),
    connectionsPerAddress: read(
      'CONNECTIONS_PER_ADDRESS',
      integer('CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
      0,
    ),
    metricsToken: read('METRICS_TOKEN', metricsToken, null),
    drainMs: read('DRAIN_SECONDS', integer('DRAIN_SECONDS', 0, 0, 300), 0) * 1000,
    dkim: null,
  };
  const dkim = {
    domainName: read('DKIM_DOMAIN', dkimDomain, null),
    keySelector: read('DKIM_SELECTOR', dkimSelector, null),
    privateKey: read('DKIM_PRIVATE_KEY', dkimKey, null),
  };
  const dkimGiven = Object.values(dkim).filter((value) => value !== null).length;
  if (dkimGiven === 3) {
    config.dkim = dkim as DkimSettings;
  } else if (dkimGiven > 0 && problems.length === 0) {
    problems.push(
      'DKIM_DOMAIN, DKIM_SELECTOR and DKIM_PRIVATE_KEY sign mail together: set all three, or none.',
    );
  }
  const bucket = read('S3_BUCKET', bucketName, null);
  const s3Endpoint = read('S3_ENDPOINT', endpoint, null);
  const region = read('S3_REGION', text('us-east-1'), 'us-east-1');
  const forcePathStyle = read('S3_FORCE_PATH_STYLE', flag('S3_FORCE_PATH_STYLE'), false);
  const bucketSettings = ['S3_ENDPOINT', 'S3_REGION', 'S3_FORCE_PATH_STYLE'].filter(
    (name) => (env[name]?.trim() ?? '') !== '',
  );
  if (bucket === null && bucketSettings.length > 0) {
    problems.push(
      `${bucketSettings.join(', ')} ${bucketSettings.length > 1 ? 'are' : 'is'} set, but S3_BUCKET is not: ` +
        'name the bucket that keeps the attachments, or leave the S3 settings out to keep them in DATA_DIR.',
    );
  }
  config.s3 = bucket === null ? null : { bucket, endpoint: s3Endpoint, region, forcePathStyle };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** The base URL the app is built with. */
export function apiUrlOf(config: Pick<Config, 'publicUrl'>): string {
  return `${config.publicUrl}api/`;
}
