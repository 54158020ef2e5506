import { isIPv6 } from 'node:net';
import { resolve } from 'node:path';
import { parseMailbox } from './mail_address.js';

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
  /** Hosts whose page titles may be read even at private addresses, for an intranet. */
  linkTitleAllowedHosts: string[];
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
    linkTitleAllowedHosts: read('LINK_TITLE_ALLOWED_HOSTS', hostList, []),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** The base URL the app is built with. */
export function apiUrlOf(config: Pick<Config, 'publicUrl'>): string {
  return `${config.publicUrl}api/`;
}
