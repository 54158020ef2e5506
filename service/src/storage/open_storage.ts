import type { Config } from '../config/config.js';
import { openPostgresStorage } from './postgres/postgres_storage.js';
import { openSqliteStorage } from './sqlite/sqlite_storage.js';
import type { Storage } from './storage.js';

/** PostgreSQL when DATABASE_URL names one, else the data folder's SQLite file. */
export function openStorage(config: Config): Promise<Storage> {
  return config.databaseUrl === null
    ? Promise.resolve(openSqliteStorage(config.dataDir))
    : openPostgresStorage(config.databaseUrl, config.databasePoolSize);
}
