import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, apiUrlOf, parseConfig } from '../src/config/config.js';
import { loadEnvFile } from '../src/config/env_file.js';

const KEY = 'k'.repeat(32);

describe('parseConfig', () => {
  it('fills the defaults', () => {
    const config = parseConfig({ API_KEY: KEY }, '/srv/notes');
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      apiKey: KEY,
      dataDir: '/srv/notes/data',
      smtpUrl: null,
      mailFrom: 'Note Mail <notemail@localhost>',
      publicUrl: 'http://127.0.0.1:8080/',
      mailMaxBytes: 20_000_000,
      linkTtlDays: 30,
      notesPerHour: 60,
      registrationsPerHour: 10,
      storagePerDeviceBytes: 1_000_000_000,
      mailConnections: 8,
      linkTitleAllowedHosts: [],
      databaseUrl: null,
      databasePoolSize: 20,
      s3: null,
      linkSecret: null,
      mailLeaseMs: 60_000,
      trustProxy: false,
      connectionsPerAddress: 64,
      metricsToken: null,
      drainMs: 0,
      dkim: null,
    });
    expect(apiUrlOf(config)).toBe('http://127.0.0.1:8080/api/');
  });

  it.each([
    [{ PORT: '9000', HOST: '0.0.0.0' }, { publicUrl: 'http://0.0.0.0:9000/' }],
    [{ HOST: '::1' }, { publicUrl: 'http://[::1]:8080/' }],
    [
      { PUBLIC_URL: 'https://notes.example.com/base' },
      { publicUrl: 'https://notes.example.com/base/' },
    ],
    [{ DATA_DIR: '/var/lib/notes' }, { dataDir: '/var/lib/notes' }],
    [
      { SMTP_URL: 'smtps://u:p@mail.example.com:465' },
      { smtpUrl: 'smtps://u:p@mail.example.com:465' },
    ],
    [{ SMTP_URL: '' }, { smtpUrl: null }],
    [{ MAIL_FROM: 'notes@example.com' }, { mailFrom: 'notes@example.com' }],
    [
      { MAIL_MAX_BYTES: '5000000', LINK_TTL_DAYS: '7' },
      { mailMaxBytes: 5_000_000, linkTtlDays: 7 },
    ],
    [
      { NOTES_PER_HOUR: '5', REGISTRATIONS_PER_HOUR: '3' },
      { notesPerHour: 5, registrationsPerHour: 3 },
    ],
    [
      { STORAGE_PER_DEVICE_MB: '250', MAIL_CONNECTIONS: '2' },
      { storagePerDeviceBytes: 250_000_000, mailConnections: 2 },
    ],
    [
      { LINK_TITLE_ALLOWED_HOSTS: ' Wiki.Intra , 127.0.0.1,,::1, [fd00::1],münchen.test ' },
      {
        linkTitleAllowedHosts: [
          'wiki.intra',
          '127.0.0.1',
          '[::1]',
          '[fd00::1]',
          'xn--mnchen-3ya.test',
        ],
      },
    ],
    [
      { DATABASE_URL: 'postgresql://notes:pw@db.example.com/notes', DATABASE_POOL_SIZE: '5' },
      { databaseUrl: 'postgresql://notes:pw@db.example.com/notes', databasePoolSize: 5 },
    ],
    [
      { S3_BUCKET: 'notes' },
      { s3: { bucket: 'notes', endpoint: null, region: 'us-east-1', forcePathStyle: false } },
    ],
    [
      {
        S3_BUCKET: 'note-files',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'eu-west-1',
        S3_FORCE_PATH_STYLE: 'true',
      },
      {
        s3: {
          bucket: 'note-files',
          endpoint: 'http://127.0.0.1:9000',
          region: 'eu-west-1',
          forcePathStyle: true,
        },
      },
    ],
    [{ LINK_SECRET: 's'.repeat(32) }, { linkSecret: Buffer.from('s'.repeat(32)) }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'] },
    ],
    [
      { CONNECTIONS_PER_ADDRESS: '200', DRAIN_SECONDS: '15' },
      { connectionsPerAddress: 200, drainMs: 15_000 },
    ],
    [{ METRICS_TOKEN: 'm'.repeat(16) }, { metricsToken: 'm'.repeat(16) }],
  ])('reads %o', (env, expected) => {
    expect(parseConfig({ API_KEY: KEY, ...env }, '/srv')).toMatchObject(expected);
  });

  it.each([
    [{}, 'API_KEY is required'],
    [{ API_KEY: 'short' }, 'API_KEY must be at least 16'],
    [{ API_KEY: `${KEY} x` }, 'API_KEY must be at least 16'],
    [{ API_KEY: KEY, PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ API_KEY: KEY, PORT: '70000' }, 'PORT must be between'],
    [{ API_KEY: KEY, SMTP_URL: 'http://mail' }, 'SMTP_URL must start with smtp://'],
    [{ API_KEY: KEY, SMTP_URL: 'not a url' }, 'SMTP_URL must be a URL'],
    [{ API_KEY: KEY, MAIL_FROM: 'a@x.org, b@x.org' }, 'MAIL_FROM must be one mail address'],
    [{ API_KEY: KEY, PUBLIC_URL: 'ftp://x/' }, 'PUBLIC_URL must be an http'],
    [{ API_KEY: KEY, PUBLIC_URL: 'http://x/?a=1' }, 'PUBLIC_URL must not carry a query'],
    [{ API_KEY: KEY, LINK_TTL_DAYS: '0' }, 'LINK_TTL_DAYS must be between'],
    [{ API_KEY: KEY, MAIL_MAX_BYTES: '-1' }, 'MAIL_MAX_BYTES must be a whole number'],
    [{ API_KEY: KEY, STORAGE_PER_DEVICE_MB: '0' }, 'STORAGE_PER_DEVICE_MB must be between'],
    [{ API_KEY: KEY, MAIL_CONNECTIONS: '500' }, 'MAIL_CONNECTIONS must be between'],
    [{ API_KEY: KEY, DATABASE_URL: 'mysql://db/notes' }, 'DATABASE_URL must be a URL such as'],
    [{ API_KEY: KEY, DATABASE_URL: 'postgres://u:secret@db' }, 'it names no database'],
    [{ API_KEY: KEY, DATABASE_URL: 'db.example.com' }, 'DATABASE_URL must be a URL such as'],
    [
      { API_KEY: KEY, S3_ENDPOINT: 'http://127.0.0.1:9000' },
      'S3_ENDPOINT is set, but S3_BUCKET is not',
    ],
    [
      { API_KEY: KEY, S3_REGION: 'eu-west-1', S3_FORCE_PATH_STYLE: '1' },
      'S3_REGION, S3_FORCE_PATH_STYLE are set, but S3_BUCKET is not',
    ],
    [{ API_KEY: KEY, S3_BUCKET: 'Notes_Files' }, 'S3_BUCKET must be a bucket name'],
    [
      { API_KEY: KEY, S3_BUCKET: 'notes', S3_ENDPOINT: 'minio:9000' },
      'S3_ENDPOINT must be an http',
    ],
    [
      { API_KEY: KEY, S3_BUCKET: 'notes', S3_FORCE_PATH_STYLE: 'maybe' },
      'S3_FORCE_PATH_STYLE must be true or false',
    ],
    [{ API_KEY: KEY, LINK_SECRET: 'short' }, 'LINK_SECRET must be at least 32'],
    ...['0', '11', 'balancer.intra', '10.0.0.0/33', '10.0.0.1/8/8', '10.0.0.1,'].map(
      (value): [Record<string, string>, string] => [
        { API_KEY: KEY, TRUST_PROXY: value },
        'TRUST_PROXY',
      ],
    ),
    [{ API_KEY: KEY, METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16'],
    [{ API_KEY: KEY, CONNECTIONS_PER_ADDRESS: '0' }, 'CONNECTIONS_PER_ADDRESS must be between'],
    ...['http://wiki.intra', 'wiki.intra:8080', 'wiki.intra/x', 'me@wiki.intra', 'a b'].map(
      (entry): [Record<string, string>, string] => [
        { API_KEY: KEY, LINK_TITLE_ALLOWED_HOSTS: `127.0.0.1,${entry}` },
        `LINK_TITLE_ALLOWED_HOSTS must list host names or addresses, separated by commas, got "${entry}"`,
      ],
    ),
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(message);
  });

  it('never repeats the database password in its message', () => {
    expect(() =>
      parseConfig({ API_KEY: KEY, DATABASE_URL: 'postgres://notes:hunter2-secret@db' }),
    ).toThrow(/^(?![\s\S]*hunter2-secret)/u);
  });

  it('lists every problem at once', () => {
    const error = (() => {
      try {
        parseConfig({ PORT: 'x', LINK_TTL_DAYS: 'y' });
      } catch (e) {
        return e as ConfigError;
      }
    })();
    expect(error?.problems).toHaveLength(3);
  });
});

describe('loadEnvFile', () => {
  it("adds the file's variables without overriding the real environment", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'env-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const file = join(dir, '.env');
    await writeFile(
      file,
      'API_KEY=from-file\nPORT=9999\n# a comment\nMAIL_FROM="Notes <n@x.org>"\n',
    );
    const env: NodeJS.ProcessEnv = { PORT: '1234' };
    expect(loadEnvFile(file, env)).toBe(true);
    expect(env).toEqual({ API_KEY: 'from-file', PORT: '1234', MAIL_FROM: 'Notes <n@x.org>' });
  });

  it('ignores a missing file', () => {
    const env: NodeJS.ProcessEnv = {};
    expect(loadEnvFile('/nonexistent/.env', env)).toBe(false);
    expect(env).toEqual({});
  });
});
