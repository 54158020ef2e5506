import { S3_CREDENTIALS } from './s3_server.js';

/**
 * Every backend the service's suite runs on, one vitest project each. A row's tests that are
 * about one backend's own files (the SQLite file, the data folder) run on that row alone.
 */
export const backends = [
  {
    name: 'sqlite',
    database: 'sqlite',
    files: 'folder',
    env: {},
    // several instances need a database they can share
    exclude: [
      'test/instances.test.ts',
      'test/held_instances.test.ts',
      'test/postgres_migrations.test.ts',
    ],
    testTimeout: 5_000,
  },
  {
    name: 'postgres',
    database: 'postgres',
    files: 's3',
    env: S3_CREDENTIALS,
    exclude: [
      'test/migrations.test.ts',
      'test/group_commit.test.ts',
      'test/leftovers.test.ts',
      'test/sqlite_trigram_keys.test.ts',
    ],
    // every file goes through the test's S3 server, itself a Node.js program on the same machine
    testTimeout: 30_000,
  },
] as const;

export type BackendName = (typeof backends)[number]['name'];

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendName;
    /** The throwaway cluster's own database, beside which each service gets a new one. */
    postgresUrl: string;
    s3Endpoint: string;
  }
}
