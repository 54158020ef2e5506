/*
 * Runs the tests as one Vitest project per backend, each with its own environment, exclusions and
 * timeout.
 */
import { defineConfig } from 'vitest/config';
import { backends } from './test/helpers/backends.js';

/**
 * Projects inherit node and forks through extends; those on sqlite skip the global setup.
 */
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      ...backends.map((backend) => ({
        extends: true as const,
        test: {
          name: backend.name,
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: [...backend.exclude],
          env: { ...backend.env },
          testTimeout: backend.testTimeout,
          provide: { backend: backend.name },
          globalSetup: backend.database === 'sqlite' ? [] : ['test/helpers/backing_services.ts'],
        },
      })),
    ],
  },
});
