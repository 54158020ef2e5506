// Starts what the shared backend's tests need, once for the whole run: a PostgreSQL cluster and
// an S3-compatible server, both on 127.0.0.1 and in temporary folders.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster.js';
import { startS3Server } from './s3_server.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  const s3 = await startS3Server().catch((error: unknown) => {
    cluster.stop();
    throw error;
  });
  project.provide('postgresUrl', cluster.url);
  project.provide('s3Endpoint', s3.endpoint);
  return async () => {
    await s3.stop();
    cluster.stop();
  };
}
