import type {
  Attachment,
  ListQuery,
  NewAttachment,
  Note,
  NoteContent,
  NoteIntent,
} from './notes.js';

export type DeviceOs = 'android' | 'ios' | 'web';

export interface Device {
  id: number;
  uuid: string;
  name: string | null;
  os: DeviceOs;
  createdAt: number;
}

export interface DevicesStore {
  /** Stores a new device; undefined when the uuid is already registered. */
  register(
    uuid: string,
    name: string | null,
    os: DeviceOs,
    now: number,
  ): Promise<Device | undefined>;
  findByUuid(uuid: string): Promise<Device | undefined>;
  /**
   * Holds the device until the transaction ends, so that writes of one device's notes take
   * turns: each sees the quotas and keys the one before it left. Call it first.
   */
  lock(deviceId: number): Promise<void>;
}

/** Notes and their attachments, always scoped to the device that owns them. */
export interface NotesStore {
  create(
    deviceId: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Promise<number>;
  /**
   * Replaces every field and attachment; returns the attachments it dropped, or null when the
   * note is held for mailing right now and so was left as it was.
   */
  replace(
    id: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Promise<Attachment[] | null>;
  /** What the device's notes and their files take on the service, in bytes. */
  storedBytes(deviceId: number): Promise<number>;
  /** What one note takes now; 0 for a note that does not exist. */
  storedBytesOf(id: number): Promise<number>;
  /** Every file name that a note holds, in either area: what a start keeps. */
  allStoredNames(): Promise<Set<string>>;
  /** The note as the app reads it, as JSON text. */
  answer(id: number): Promise<string>;
  /** Any device's note: for the delivery worker, never for a request. */
  get(id: number): Promise<Note | undefined>;
  getOwned(deviceId: number, id: number): Promise<Note | undefined>;
  /**
   * The list answer, {"data", "meta"}, as JSON text: one page of the device's notes of a
   * status, newest first, and the count of all that match.
   */
  listAnswer(query: ListQuery): Promise<string>;
  /**
   * Deletes the device's own notes among `ids`; returns their ids and their attachments. A
   * note held for mailing right now cannot be taken back from the mail server: then nothing
   * is deleted, and `beingMailed` names those notes.
   */
  deleteOwned(
    deviceId: number,
    ids: number[],
  ): Promise<{ ids: number[]; attachments: Attachment[]; beingMailed: number[] }>;
  findAttachment(deviceId: number, attachmentId: number): Promise<Attachment | undefined>;
  /** For signed links, which carry no device. */
  findAttachmentById(attachmentId: number): Promise<Attachment | undefined>;
}

/** Who holds notes taken for an attempt, and until when unless renewed. */
export interface Claim {
  worker: string;
  until: number;
}

/**
 * The delivery queue, kept in the notes table itself: a note to be mailed is `pending` with
 * the moment of its next attempt, `sending` while a worker holds it under a lease, and `done`
 * or `failed` at the end. This is apart from the note's status: a note sent now is "sent"
 * while its mail still waits here. Every transition out of `sending` is guarded by the
 * worker's own claim, so a note deleted, or taken over after its lease ran out, is left alone.
 */
/** A note's mail that the mail server took, and when. */
export interface Delivered {
  id: number;
  at: number;
}

export interface DeliveryStore {
  /** Gives back to the queue the notes of workers that stopped without finishing them. */
  takeOverAbandoned(now: number): Promise<void>;
  /**
   * Claims up to `limit` due notes, in the order to mail them; notes another worker is
   * claiming at the same moment are passed over, not waited for.
   */
  claimDue(now: number, limit: number, claim: Claim): Promise<number[]>;
  /** The next moment a note falls due or a lease runs out; null when nothing waits. */
  nextDueAt(): Promise<number | null>;
  /** Extends the lease of the notes the worker still holds. */
  renew(ids: number[], claim: Claim): Promise<void>;
  /** Gives back a note taken for an attempt that was never made. */
  release(id: number, worker: string): Promise<void>;
  /** Records the mails the server took, each at its own moment, for the notes the worker holds. */
  markDelivered(mails: Delivered[], worker: string): Promise<void>;
  markRetry(
    id: number,
    worker: string,
    nextAttemptAt: number,
    error: string,
    now: number,
  ): Promise<void>;
  markFailed(id: number, worker: string, error: string, now: number): Promise<void>;
}

/**
 * Notes sent now with a hold. Such a note waits `pending` until its hold ends, its due moment,
 * and until then its sender may take it back. Taking back and the worker's claim exclude each
 * other in the database: the claim takes only notes whose moment has come, and a note is
 * taken back only while it is still pending and held, in one statement, which on PostgreSQL
 * waits for a claim holding the row and then sees the note as that claim left it.
 */
export interface HoldsStore {
  /**
   * Takes back the device's note if it is still held at `now`: sent now, never tried, its hold
   * not ended and no worker holding it. A note that this send created is deleted; one that it
   * updated (a draft or a scheduled note sent now) stays, as a draft of what was sent. Null
   * when the note was left as it was.
   */
  takeBack(deviceId: number, id: number, now: number): Promise<TakenBack | null>;
}

/** What became of a note taken back. */
export interface TakenBack {
  /** Kept as a draft holding the sent text and files, rather than deleted. */
  keptAsDraft: boolean;
  /** The attachments of a deleted note, whose files are then the caller's to remove. */
  removed: Attachment[];
}

export interface EarlierAnswer {
  /**
   * The answer as the JSON text that was sent; null where it was too large to keep, and the
   * retry is answered with the note as it is now.
   */
  answer: string | null;
  /** The note the request stored; null for keys kept by older versions. */
  noteId: number | null;
  /** What the key was given for ("create", "update 12"); null for keys kept by older versions. */
  operation: string | null;
  /** A digest of the request; null for keys kept by older versions. */
  fingerprint: string | null;
}

export interface KeptAnswer {
  operation: string;
  fingerprint: string;
  noteId: number;
  answer: string | null;
}

/** A row's own cost beside its texts: the device, the note, the moments, the index entries. */
const KEY_ROW_BYTES = 100;

/** What one kept key takes in the database, counted towards its device's stored bytes. */
export const keptBytes = (key: string, kept: KeptAnswer): number =>
  KEY_ROW_BYTES +
  Buffer.byteLength(key) +
  Buffer.byteLength(kept.operation) +
  Buffer.byteLength(kept.fingerprint) +
  (kept.answer === null ? 0 : Buffer.byteLength(kept.answer));

/**
 * The first answer to each (device, idempotency key) for a bounded time, so that a client
 * repeating a request whose answer it never saw gets that answer again instead of a second
 * note and mail. What a key keeps counts towards its device's stored bytes.
 */
export interface IdempotencyStore {
  /** The answer kept for the key, unless it was given at or before `expiredAt`. */
  find(deviceId: number, key: string, expiredAt: number): Promise<EarlierAnswer | undefined>;
  /**
   * Call in the transaction that stores the note, so the two exist together or not at all;
   * the device's keys given at or before `expiredAt` go first. False when another request
   * holds the key already, whose answer then counts.
   */
  save(
    deviceId: number,
    key: string,
    kept: KeptAnswer,
    now: number,
    expiredAt: number,
  ): Promise<boolean>;
  /** Drops every device's keys given at or before `expiredAt`. */
  prune(expiredAt: number): Promise<void>;
}

/** Moments something happened per subject (a device, a caller address), for sliding limits. */
export interface EventLog<Subject> {
  countSince(subject: Subject, since: number): Promise<number>;
  add(subject: Subject, at: number): Promise<void>;
  /** Drops the subject's entries up to `before`; every subject's without one. */
  prune(before: number, subject?: Subject): Promise<void>;
}

export interface Stores {
  devices: DevicesStore;
  notes: NotesStore;
  delivery: DeliveryStore;
  holds: HoldsStore;
  idempotency: IdempotencyStore;
  mailedNotes: EventLog<number>;
  registrations: EventLog<string>;
}

/** How instances tell one another of notes that fall due at a moment of their own. */
export interface DueSignals {
  announce(at: number): Promise<void>;
  /** Calls `listener` with every moment another instance announces; returns the stop. */
  watch(listener: (at: number) => void): Promise<() => Promise<void>>;
}

/** What the service keeps, in SQLite on one machine or PostgreSQL for several. */
export interface Storage extends Stores {
  readonly kind: 'sqlite' | 'postgres';
  /** Null on one machine, where no other instance shares the queue. */
  readonly signals: DueSignals | null;
  /** Runs `work` in one transaction; its writes count together or not at all. */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T>;
  /** The key that signs download links, the same for every instance. */
  linkSecret(): Promise<Buffer>;
  close(): Promise<void>;
}
