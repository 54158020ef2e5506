import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { DeliveryWorker } from './delivery/delivery_worker.js';
import type { DiskSpace } from './files/disk_space.js';
import { urlNameOf } from './files/display_name.js';
import { HttpError, badRequest } from './errors.js';
import { filesOf } from './files/file_store.js';
import type { FileStorage } from './files/file_storage.js';
import { sniffFile } from './files/file_type.js';
import type { MemoryBudget } from './memory_budget.js';
import { readNoteInput } from './note_input.js';
import type { NoteInput } from './note_input.js';
import { dueAtOf, noteBytes } from './storage/notes.js';
import type { Attachment, NewAttachment, Note } from './storage/notes.js';
import type { Storage, Stores } from './storage/storage.js';
import type { MailQuota } from './rate_limits.js';
import { MAX_ATTACHMENT_BYTES, MAX_FORM_BYTES, readSendForm, tooLarge } from './send_form.js';
import type { UploadedFile } from './send_form.js';
import type { Thumbnailer } from './files/thumbnails.js';

export interface NoteWriterDeps {
  db: Storage;
  quota: MailQuota;
  /** What one device's notes and files may take on the service, in bytes. */
  storagePerDevice: number;
  storage: FileStorage;
  disk: DiskSpace;
  memory: MemoryBudget;
  thumbnailer: Thumbnailer;
  worker: DeliveryWorker;
  clock: Clock;
  /** Told of every note written, not of a request answered with an earlier answer. */
  stored?: () => void;
}

/** The answer to a send or an update: {"data": note, "meta": null} as JSON text. */
export type NoteAnswer = string;

const quotaExceeded = (): HttpError =>
  new HttpError(
    429,
    'Too many notes were mailed from this device in the last hour; please try later.',
  );

const MB = 1_000_000;
/** A body up to this size is a note of text, perhaps with a small file. */
const SMALL_BODY_BYTES = 65_536;

/** Why an existing note cannot take an update, or null when it can. */
function refusal(note: Note | undefined): HttpError | null {
  if (!note) return new HttpError(404, 'This note does not exist.');
  if (note.status === 'sent') {
    return badRequest('A sent note cannot be changed; send it as a new note.');
  }
  if (note.delivery === 'sending') return beingMailed();
  return null;
}

/** What an idempotency key is given for: one key, one operation. */
const operationOf = (noteId: number | null): string =>
  noteId === null ? 'create' : `update ${noteId}`;

/** How long a key's answer is kept: a client that retries does so within hours, not days. */
export const IDEMPOTENCY_KEY_TTL_MS = 86_400_000;
const KEY_SWEEP_EVERY_MS = 3_600_000;
/**
 * Answers up to this size are kept as they were sent; a larger one (a long text) is made
 * again from its note, so that a key costs little beside the note it stored.
 */
const KEPT_ANSWER_BYTES = 16_384;

const answerOf = (note: string): NoteAnswer => `{"data":${note},"meta":null}`;

/** A write as its idempotency key knows it. */
interface KeyedRequest {
  key: string | null;
  noteId: number | null;
  operation: string;
  /** A digest of every field but the key and of every file, made once when first asked for. */
  fingerprint: () => string;
}

function requestOf(
  noteId: number | null,
  input: NoteInput,
  fields: Map<string, string>,
  files: UploadedFile[],
): KeyedRequest {
  let digest: string | undefined;
  return {
    key: input.idempotencyKey,
    noteId,
    operation: operationOf(noteId),
    fingerprint: () => {
      digest ??= createHash('sha256')
        .update(
          JSON.stringify([
            [...fields]
              .filter(([name]) => name !== 'idempotency_key')
              .sort(([a], [b]) => (a < b ? -1 : 1)),
            files.map((file) => [file.displayName, file.size, file.sha256]),
          ]),
        )
        .digest('base64url');
      return digest;
    },
  };
}

/** Another request with the same key was stored first; its transaction counts, not this one. */
class KeyTaken extends Error {}

const beingMailed = (): HttpError =>
  badRequest('This note is being mailed right now and can no longer be changed.');

/**
 * Stores a send form as a note: the files are moved into place, then the note, its
 * attachments, the quota entry and the idempotent answer are written in one transaction, and
 * only once that is on disk is the request answered and the worker told.
 */
export class NoteWriter {
  private readonly inFlight = new Set<Promise<unknown>>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: NoteWriterDeps) {}

  create(request: FastifyRequest, deviceId: number): Promise<NoteAnswer> {
    return this.track(this.write(request, deviceId, null));
  }

  update(request: FastifyRequest, deviceId: number, noteId: number): Promise<NoteAnswer> {
    return this.track(this.write(request, deviceId, noteId));
  }

  /** Resolves once every write in progress has ended, well or not: before the database closes. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.then(
      () => this.inFlight.delete(work),
      () => this.inFlight.delete(work),
    );
    return work;
  }

  private storageRefused(): HttpError {
    return badRequest(
      `This device's notes would take more than the ${Math.round(this.deps.storagePerDevice / MB)} MB ` +
        'the service keeps for one device; delete notes you no longer need and send again.',
    );
  }

  /** The file bytes the device may still add, counting what an update frees. */
  private async roomFor(tx: Stores, deviceId: number, noteId: number | null): Promise<number> {
    const { storagePerDevice } = this.deps;
    const current = noteId === null ? undefined : await tx.notes.getOwned(deviceId, noteId);
    const freed = current ? await tx.notes.storedBytesOf(current.id) : 0;
    return storagePerDevice - (await tx.notes.storedBytes(deviceId)) + freed;
  }

  /**
   * Refusals that need no byte of the body, which is then never read; the most file bytes
   * the form may bring. A small body (most notes) cannot pass the quota or fill the disk by
   * itself, so it is spared the lookups, and the commit checks the quota in any case.
   */
  private async refuseEarly(
    request: FastifyRequest,
    deviceId: number,
    noteId: number | null,
  ): Promise<number> {
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (declared <= SMALL_BODY_BYTES) return declared;
    if (declared > MAX_FORM_BYTES) throw tooLarge();
    const room = await this.roomFor(this.deps.db, deviceId, noteId);
    // the text and the form's framing do not count against the files' room
    if (declared - (MAX_FORM_BYTES - MAX_ATTACHMENT_BYTES) > room) throw this.storageRefused();
    const body = Number.isFinite(declared) ? declared : MAX_FORM_BYTES;
    if (!(await this.deps.disk.hasRoomFor(body))) {
      throw new HttpError(
        507,
        'The service is short of disk space; please send the note again later.',
        true,
      );
    }
    return room;
  }

  private async write(
    request: FastifyRequest,
    deviceId: number,
    noteId: number | null,
  ): Promise<NoteAnswer> {
    const { storage, memory } = this.deps;
    const room = await this.refuseEarly(request, deviceId, noteId);
    const lease = memory.lease(deviceId);
    try {
      const form = await readSendForm(request, storage, {
        memory: lease,
        maxFileBytes: Math.max(0, room),
        overQuota: () => this.storageRefused(),
      });
      return await this.store(deviceId, noteId, form.fields, form.files);
    } finally {
      lease.release();
    }
  }

  private async store(
    deviceId: number,
    noteId: number | null,
    fields: Map<string, string>,
    files: UploadedFile[],
  ): Promise<NoteAnswer> {
    const { storage } = this.deps;
    const tmpNames = files.map((file) => file.tmpName);
    let prepared: NewAttachment[];
    let request: KeyedRequest;
    try {
      const input = readNoteInput(fields);
      request = requestOf(noteId, input, fields, files);
      const earlier = await this.earlierAnswer(this.deps.db, deviceId, request);
      if (earlier !== undefined) {
        await storage.removeTmp(tmpNames);
        return earlier;
      }
      await this.check(this.deps.db, deviceId, noteId, input);
      prepared = await this.prepareFiles(deviceId, files);
      tmpNames.push(...prepared.map((a) => a.thumbnailName));
      await storage.commit(filesOf(prepared));
    } catch (error) {
      await storage.removeTmp(tmpNames);
      throw error;
    }
    try {
      const outcome = await this.deps.db
        .transaction((tx) => this.commit(tx, deviceId, request, fields, prepared))
        .catch(async (error: unknown) => {
          if (!(error instanceof KeyTaken)) throw error;
          const earlier = await this.earlierAnswer(this.deps.db, deviceId, request);
          // the key's holder committed before this one found it taken, so its answer is there
          if (earlier === undefined) throw error;
          return { answer: earlier, unusedFiles: prepared, dueAt: null, stored: false };
        });
      if (outcome.stored) this.deps.stored?.();
      if (outcome.unusedFiles.length > 0) await storage.remove(filesOf(outcome.unusedFiles));
      // a draft gives the worker nothing to mail; one that was scheduled before only leaves
      // a timer behind that finds nothing due
      if (outcome.dueAt !== null) this.deps.worker.notify(outcome.dueAt);
      if (request.key !== null) this.sweepKeys();
      return outcome.answer;
    } catch (error) {
      await storage.remove(filesOf(prepared));
      throw error;
    }
  }

  /**
   * The answer given before to this key, for a repeat of the same request. A key given with
   * another request is refused: answering with the other request's result would report
   * success for a request that was never applied. An answer too large to keep is the note
   * that request stored, as it is now.
   */
  private async earlierAnswer(
    tx: Stores,
    deviceId: number,
    request: KeyedRequest,
  ): Promise<NoteAnswer | undefined> {
    if (request.key === null) return undefined;
    const expiredAt = this.deps.clock.now() - IDEMPOTENCY_KEY_TTL_MS;
    const earlier = await tx.idempotency.find(deviceId, request.key, expiredAt);
    if (!earlier) return undefined;
    if (earlier.operation !== null && earlier.operation !== request.operation) {
      throw badRequest(
        'This idempotency key was already used for another request; give each request its own.',
      );
    }
    if (earlier.fingerprint !== null && earlier.fingerprint !== request.fingerprint()) {
      throw new HttpError(
        422,
        'This idempotency key was already used for a request with other fields or files; ' +
          'give each request its own key.',
      );
    }
    if (earlier.answer !== null) return earlier.answer;
    const note =
      earlier.noteId === null ? undefined : await tx.notes.getOwned(deviceId, earlier.noteId);
    if (!note) throw new HttpError(404, 'The note this request stored has been deleted since.');
    return answerOf(await tx.notes.answer(note.id));
  }

  /** Drops every device's expired keys, once an hour at most; writes go on meanwhile. */
  private sweepKeys(): void {
    const now = this.deps.clock.now();
    if (now - this.sweptAt < KEY_SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    // a failed sweep leaves the keys for the next one; a lookup never counts an expired key
    void this.track(
      this.deps.db.idempotency.prune(now - IDEMPOTENCY_KEY_TTL_MS).catch(() => undefined),
    );
  }

  /**
   * Refuses an update of a note that cannot take it, and a mail over the hourly limit.
   * Returns whether the write makes a note to be mailed that was not before, which is what
   * counts against the limit.
   */
  private async check(
    tx: Stores,
    deviceId: number,
    noteId: number | null,
    input: NoteInput,
  ): Promise<boolean> {
    const current = noteId === null ? undefined : await tx.notes.getOwned(deviceId, noteId);
    if (noteId !== null) {
      const refused = refusal(current);
      if (refused) throw refused;
    }
    const newlyMailed =
      input.intent.kind !== 'draft' && (current === undefined || current.status === 'draft');
    if (newlyMailed && !(await this.deps.quota.allows(tx.mailedNotes, deviceId))) {
      throw quotaExceeded();
    }
    return newlyMailed;
  }

  private async prepareFiles(deviceId: number, files: UploadedFile[]): Promise<NewAttachment[]> {
    const { storage, thumbnailer } = this.deps;
    const prepared: NewAttachment[] = [];
    for (const file of files) {
      const type = await sniffFile(storage.tmpPath(file.tmpName));
      const thumbnailName = storage.newName('.jpg');
      await thumbnailer.make(
        deviceId,
        storage.tmpPath(file.tmpName),
        type,
        storage.tmpPath(thumbnailName),
      );
      prepared.push({
        displayName: file.displayName,
        urlName: urlNameOf(file.displayName),
        fileKey: storage.newKey(),
        storedName: file.tmpName,
        thumbnailName,
        mimeType: type.mimeType,
        size: file.size,
      });
    }
    return prepared;
  }

  /**
   * Runs in a savepoint of a shared commit. Everything checked before the files were prepared
   * is checked again here, because the worker or a repeated request may have changed things
   * during that wait, and the storage quota is checked against what is stored now. Two
   * requests with one key may reach here together on two instances: the key is unique, and
   * the one stored second is undone and answered with the first one's answer.
   */
  private async commit(
    tx: Stores,
    deviceId: number,
    request: KeyedRequest,
    fields: Map<string, string>,
    attachments: NewAttachment[],
  ): Promise<{
    answer: NoteAnswer;
    unusedFiles: (NewAttachment | Attachment)[];
    /** When the note falls due; null for a draft, which the worker has nothing to mail of. */
    dueAt: number | null;
    /** False when an earlier request with the same key had stored it. */
    stored: boolean;
  }> {
    const { quota, clock } = this.deps;
    await tx.devices.lock(deviceId);
    const now = clock.now();
    const { noteId } = request;
    const input = readNoteInput(fields);
    const earlier = await this.earlierAnswer(tx, deviceId, request);
    if (earlier !== undefined) {
      return { answer: earlier, unusedFiles: attachments, dueAt: null, stored: false };
    }
    if (await this.check(tx, deviceId, noteId, input)) await quota.record(tx.mailedNotes, deviceId);
    if (noteBytes(input.content, attachments) > (await this.roomFor(tx, deviceId, noteId))) {
      throw this.storageRefused();
    }
    let id = noteId;
    let dropped: Attachment[] = [];
    if (id === null) {
      id = await tx.notes.create(deviceId, input.content, input.intent, attachments, now);
    } else {
      // a worker may have taken the note since it was checked
      const replaced = await tx.notes.replace(id, input.content, input.intent, attachments, now);
      if (replaced === null) throw beingMailed();
      dropped = replaced;
    }
    const answer = answerOf(await tx.notes.answer(id));
    if (request.key !== null) {
      const kept = {
        operation: request.operation,
        fingerprint: request.fingerprint(),
        noteId: id,
        answer: Buffer.byteLength(answer) <= KEPT_ANSWER_BYTES ? answer : null,
      };
      const expiredAt = now - IDEMPOTENCY_KEY_TTL_MS;
      if (!(await tx.idempotency.save(deviceId, request.key, kept, now, expiredAt))) {
        throw new KeyTaken();
      }
    }
    return { answer, unusedFiles: dropped, dueAt: dueAtOf(input.intent, now), stored: true };
  }
}
