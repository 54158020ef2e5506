import type { Config } from '../config/config.js';
import type { FileStore } from './file_store.js';
import { FolderStore } from './folder_store.js';
import { S3Store } from './s3_store.js';

/** The bucket when S3_BUCKET names one, else the data folder. */
export function openFileStore(config: Config): FileStore {
  return config.s3 === null ? new FolderStore(config.dataDir) : new S3Store(config.s3);
}
