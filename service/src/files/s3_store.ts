import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Settings } from '../config/config.js';
import type { Area, FileStore, OpenedFile, StoredFile } from './file_store.js';

const AREAS: readonly Area[] = ['files', 'thumbnails'];
/** Parts of a multipart upload; a file up to this size goes in one request. */
const PART_BYTES = 8 * 1024 * 1024;
/** S3 deletes at most this many objects per request. */
const DELETE_BATCH = 1000;

const keyOf = ({ area, name }: StoredFile): string => `${area}/${name}`;

const missing = (error: unknown): boolean =>
  error instanceof NoSuchKey ||
  error instanceof NotFound ||
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

/**
 * Files in a bucket of S3-compatible storage, shared by every instance: each file under its
 * area's prefix, thumbnails beside the files. Uploads are streamed from their local copy in
 * parts, downloads streamed from the bucket; nothing is held whole in memory. Credentials
 * come the SDK's usual way: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the
 * machine's role.
 */
export class S3Store implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    });
  }

  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode;
      throw new Error(
        `The bucket "${this.bucket}" cannot be reached${status ? ` (HTTP ${status})` : ''}: ` +
          'check S3_BUCKET, S3_ENDPOINT, S3_REGION and the AWS credentials.',
        { cause: error },
      );
    }
  }

  async put(entries: (StoredFile & { path: string })[]): Promise<void> {
    // a file is in the bucket once the upload completed; there is no rename to make durable
    for (const entry of entries) {
      await new Upload({
        client: this.client,
        params: { Bucket: this.bucket, Key: keyOf(entry), Body: createReadStream(entry.path) },
        partSize: PART_BYTES,
        queueSize: 2,
      }).done();
    }
  }

  async remove(entries: StoredFile[]): Promise<void> {
    for (let i = 0; i < entries.length; i += DELETE_BATCH) {
      const batch = entries.slice(i, i + DELETE_BATCH);
      const { Errors } = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((entry) => ({ Key: keyOf(entry) })), Quiet: true },
        }),
      );
      if (Errors && Errors.length > 0) {
        throw new Error(
          `Removing ${Errors.length} files from the bucket failed: ${Errors[0]!.Message}`,
        );
      }
    }
  }

  async removeUnheld(held: Set<string>, before: number): Promise<number> {
    const unheld: StoredFile[] = [];
    for (const area of AREAS) {
      let token: string | undefined;
      do {
        const page = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: `${area}/`,
            ContinuationToken: token,
          }),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key!.slice(area.length + 1);
          const placedAt = object.LastModified?.getTime() ?? Number.POSITIVE_INFINITY;
          if (!held.has(name) && placedAt < before) unheld.push({ area, name });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    }
    await this.remove(unheld);
    return unheld.length;
  }

  async open(file: StoredFile): Promise<OpenedFile | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: keyOf(file) }),
      );
      return { size: object.ContentLength ?? 0, body: object.Body as Readable };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async size(file: StoredFile): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: keyOf(file) }),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  /**
   * The download starts when the mail is written, not when it is composed: a mail that never
   * reaches the server then holds no open download.
   */
  mailContent(file: StoredFile): { content: Readable } {
    return { content: new LazyDownload(() => this.open(file), keyOf(file)) };
  }

  close(): void {
    this.client.destroy();
  }
}

/** A download that begins at the first read, and passes the bytes on as they are read. */
class LazyDownload extends Readable {
  private source: Readable | null = null;
  private starting = false;

  constructor(
    private readonly openSource: () => Promise<OpenedFile | null>,
    private readonly key: string,
  ) {
    super();
  }

  override _read(): void {
    if (this.source !== null) {
      this.source.resume();
      return;
    }
    if (this.starting) return;
    this.starting = true;
    this.openSource().then(
      (opened) => {
        if (opened === null) {
          this.destroy(new Error(`The attachment ${this.key} is missing from the bucket.`));
          return;
        }
        const source = opened.body;
        this.source = source;
        source.on('data', (chunk: Buffer) => {
          if (!this.push(chunk)) source.pause();
        });
        source.once('end', () => this.push(null));
        source.once('error', (error) => this.destroy(error));
      },
      (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
    );
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.source?.destroy();
    callback(error);
  }
}
