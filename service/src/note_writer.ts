import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { DeliveryWorker } from './delivery_worker.js';
import { urlNameOf } from './display_name.js';
import { HttpError, badRequest } from './errors.js';
import { filesOf } from './file_storage.js';
import type { FileStorage } from './file_storage.js';
import { sniffFile } from './file_type.js';
import type { GroupCommit } from './group_commit.js';
import type { IdempotencyStore } from './idempotency_store.js';
import { readNoteInput } from './note_input.js';
import type { NoteInput } from './note_input.js';
import type { Attachment, NewAttachment, Note, NotesStore } from './notes_store.js';
import type { MailQuota } from './rate_limits.js';
import { readSendForm } from './send_form.js';
import type { UploadedFile } from './send_form.js';
import type { Thumbnailer } from './thumbnails.js';

export interface NoteWriterDeps {
  commits: GroupCommit;
  notes: NotesStore;
  idempotency: IdempotencyStore;
  quota: MailQuota;
  storage: FileStorage;
  thumbnailer: Thumbnailer;
  worker: DeliveryWorker;
  clock: Clock;
}

/** The answer to a send or an update: {"data": note, "meta": null} as JSON text. */
export type NoteAnswer = string;

const quotaExceeded = (): HttpError =>
  new HttpError(
    429,
    'Too many notes were mailed from this device in the last hour; please try later.',
  );

/** Why an existing note cannot take an update, or null when it can. */
function refusal(note: Note | undefined): HttpError | null {
  if (!note) return new HttpError(404, 'This note does not exist.');
  if (note.status === 'sent') {
    return badRequest('A sent note cannot be changed; send it as a new note.');
  }
  if (note.delivery === 'sending') {
    return badRequest('This note is being mailed right now and can no longer be changed.');
  }
  return null;
}

/**
 * Stores a send form as a note: the files are moved into place, then the note, its
 * attachments, the quota entry and the idempotent answer are written in one transaction, and
 * only once that is on disk is the request answered and the worker told.
 */
export class NoteWriter {
  constructor(private readonly deps: NoteWriterDeps) {}

  create(request: FastifyRequest, deviceId: number): Promise<NoteAnswer> {
    return this.write(request, deviceId, null);
  }

  update(request: FastifyRequest, deviceId: number, noteId: number): Promise<NoteAnswer> {
    return this.write(request, deviceId, noteId);
  }

  private async write(
    request: FastifyRequest,
    deviceId: number,
    noteId: number | null,
  ): Promise<NoteAnswer> {
    const { storage } = this.deps;
    const form = await readSendForm(request, storage);
    const tmpNames = form.files.map((file) => file.tmpName);
    let prepared: NewAttachment[];
    try {
      const input = readNoteInput(form.fields);
      const earlier = this.earlierAnswer(deviceId, input);
      if (earlier !== undefined) {
        await storage.removeTmp(tmpNames);
        return earlier;
      }
      this.check(deviceId, noteId, input);
      prepared = await this.prepareFiles(form.files);
      tmpNames.push(...prepared.map((a) => a.thumbnailName));
      await storage.commit(filesOf(prepared));
    } catch (error) {
      await storage.removeTmp(tmpNames);
      throw error;
    }
    try {
      const outcome = await this.deps.commits.run(() =>
        this.store(deviceId, noteId, form.fields, prepared),
      );
      if (outcome.unusedFiles.length > 0) await storage.remove(filesOf(outcome.unusedFiles));
      this.deps.worker.notify();
      return outcome.answer;
    } catch (error) {
      await storage.remove(filesOf(prepared));
      throw error;
    }
  }

  private earlierAnswer(deviceId: number, input: NoteInput): NoteAnswer | undefined {
    if (input.idempotencyKey === null) return undefined;
    return this.deps.idempotency.find(deviceId, input.idempotencyKey);
  }

  /**
   * Refuses an update of a note that cannot take it, and a mail over the hourly limit.
   * Returns whether the write makes a note to be mailed that was not before, which is what
   * counts against the limit.
   */
  private check(deviceId: number, noteId: number | null, input: NoteInput): boolean {
    const current = noteId === null ? undefined : this.deps.notes.getOwned(deviceId, noteId);
    if (noteId !== null) {
      const refused = refusal(current);
      if (refused) throw refused;
    }
    const newlyMailed =
      input.intent.kind !== 'draft' && (current === undefined || current.status === 'draft');
    if (newlyMailed && !this.deps.quota.allows(deviceId)) throw quotaExceeded();
    return newlyMailed;
  }

  private async prepareFiles(files: UploadedFile[]): Promise<NewAttachment[]> {
    const { storage, thumbnailer } = this.deps;
    const prepared: NewAttachment[] = [];
    for (const file of files) {
      const type = await sniffFile(storage.tmpPath(file.tmpName));
      const thumbnailName = storage.newName('.jpg');
      await thumbnailer.make(storage.tmpPath(file.tmpName), type, storage.tmpPath(thumbnailName));
      prepared.push({
        displayName: file.displayName,
        urlName: urlNameOf(file.displayName),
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
   * during that wait.
   */
  private store(
    deviceId: number,
    noteId: number | null,
    fields: Map<string, string>,
    attachments: NewAttachment[],
  ): { answer: NoteAnswer; unusedFiles: (NewAttachment | Attachment)[] } {
    const { notes, idempotency, quota, clock } = this.deps;
    const now = clock.now();
    const input = readNoteInput(fields);
    const earlier = this.earlierAnswer(deviceId, input);
    if (earlier !== undefined) return { answer: earlier, unusedFiles: attachments };
    if (this.check(deviceId, noteId, input)) quota.record(deviceId);
    let id = noteId;
    let dropped: Attachment[] = [];
    if (id === null) id = notes.create(deviceId, input.content, input.intent, attachments, now);
    else dropped = notes.replace(id, input.content, input.intent, attachments, now);
    const answer = `{"data":${notes.answer(id)},"meta":null}`;
    if (input.idempotencyKey !== null) {
      idempotency.save(deviceId, input.idempotencyKey, answer, now);
    }
    return { answer, unusedFiles: dropped };
  }
}
