import type { SendMailOptions } from 'nodemailer';
import type { Clock } from './clock.js';
import type { DeliveryStore } from './delivery_store.js';
import type { GroupCommit } from './group_commit.js';
import { isPermanentFailure } from './mail_transport.js';
import type { MailSender } from './mail_transport.js';
import type { Note, NotesStore } from './notes_store.js';

const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 3_600_000;
/** How long a failing mail is retried before the failure is recorded on the note. */
const GIVE_UP_AFTER_MS = 86_400_000;
const BATCH = 20;

/** 30 s, 1 min, 2 min, ... doubling up to an hour between attempts. */
const retryDelay = (failures: number): number =>
  Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);

export interface DeliveryLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface DeliveryWorkerOptions {
  /** State changes go through the shared commit, so they cost no fsync of their own. */
  commits: GroupCommit;
  notes: NotesStore;
  queue: DeliveryStore;
  sender: MailSender;
  compose: (note: Note) => SendMailOptions;
  clock: Clock;
  log: DeliveryLog;
}

const describe = (error: unknown): string => {
  const message = error instanceof Error ? error.message : String(error);
  return message.length > 500 ? `${message.slice(0, 500)}...` : message;
};

/**
 * Mails due notes one after another. The queue lives in the database, so whatever was due
 * while the service was down is mailed at the next start; the worker only keeps a timer for
 * the next due moment and re-plans it whenever a note changes.
 */
export class DeliveryWorker {
  private cancelTimer: (() => void) | null = null;
  private active: Promise<void> | null = null;
  private runAgain = false;
  private stopped = true;

  constructor(private readonly options: DeliveryWorkerOptions) {}

  start(): void {
    this.stopped = false;
    this.options.queue.resetInterrupted();
    this.kick();
  }

  /** Call after a note to be mailed was stored, changed or deleted. */
  notify(): void {
    if (!this.stopped) this.kick();
  }

  /** Resolves once no delivery is running: for an orderly stop, and for tests. */
  async idle(): Promise<void> {
    while (this.active) await this.active;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    await this.idle();
  }

  private kick(): void {
    if (this.active) {
      this.runAgain = true;
      return;
    }
    this.active = this.drain().finally(() => {
      this.active = null;
      if (this.runAgain && !this.stopped) {
        this.runAgain = false;
        this.kick();
      } else {
        this.plan();
      }
    });
  }

  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.stopped) return;
    const next = this.options.queue.nextDueAt();
    if (next === null) return;
    const delay = Math.max(0, next - this.options.clock.now());
    this.cancelTimer = this.options.clock.setTimer(() => {
      this.cancelTimer = null;
      this.kick();
    }, delay);
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      const ids = this.options.queue.dueIds(this.options.clock.now(), BATCH);
      if (ids.length === 0) return;
      for (const id of ids) {
        if (this.stopped) return;
        try {
          await this.deliver(id);
        } catch (error) {
          // the database failed; the note is tried again after the next start
          this.options.log.error({ noteId: id, err: error }, 'delivery bookkeeping failed');
          return;
        }
      }
    }
  }

  private async deliver(id: number): Promise<void> {
    const { commits, queue, notes, clock, log } = this.options;
    const note = await commits.run(() =>
      queue.claim(id, clock.now()) ? notes.get(id) : undefined,
    );
    if (!note) return;
    try {
      await this.options.sender.send(this.options.compose(note));
    } catch (error) {
      await commits.run(() => this.recordFailure(note, error));
      return;
    }
    await commits.run(() => queue.markDelivered(id, clock.now()));
    log.info({ noteId: id }, 'note mailed');
  }

  private recordFailure(note: Note, error: unknown): void {
    const { queue, clock, log } = this.options;
    const now = clock.now();
    const reason = describe(error);
    const failingSince = note.firstFailureAt ?? now;
    if (isPermanentFailure(error) || now - failingSince >= GIVE_UP_AFTER_MS) {
      queue.markFailed(note.id, `The mail could not be delivered: ${reason}`, now);
      log.warn(
        { noteId: note.id, attempts: note.attempts + 1, reason },
        'note mail failed for good',
      );
      return;
    }
    const next = now + retryDelay(note.attempts);
    queue.markRetry(note.id, next, `Delivery is being retried: ${reason}`, now);
    log.warn(
      { noteId: note.id, attempts: note.attempts + 1, reason },
      'note mail failed; will retry',
    );
  }
}
