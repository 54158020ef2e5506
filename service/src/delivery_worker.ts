import type { SendMailOptions } from 'nodemailer';
import type { Clock } from './clock.js';
import type { DeliveryStore } from './delivery_store.js';
import type { GroupCommit } from './group_commit.js';
import { isPermanentFailure, isServerFailure } from './mail_transport.js';
import type { MailSender } from './mail_transport.js';
import type { Note, NotesStore } from './notes_store.js';

const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 3_600_000;
/** How long a failing mail is retried before the failure is recorded on the note. */
const GIVE_UP_AFTER_MS = 86_400_000;
/** Pause of all mailing after the mail server could not be reached, doubling to the last. */
const FIRST_SERVER_PAUSE_MS = 5_000;
const MAX_SERVER_PAUSE_MS = 300_000;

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
  /** Mails in flight at once: as many as the sender keeps connections. */
  concurrency: number;
}

const describe = (error: unknown): string => {
  const message = error instanceof Error ? error.message : String(error);
  return message.length > 500 ? `${message.slice(0, 500)}...` : message;
};

/**
 * Mails due notes, several at once. The queue lives in the database, so whatever was due
 * while the service was down is mailed at the next start; the worker keeps only the notes it
 * has read ahead and a timer for the next due moment, and reads anew whenever a note changes.
 */
export class DeliveryWorker {
  private cancelTimer: (() => void) | null = null;
  private readonly inFlight = new Map<number, Promise<void>>();
  private readAhead: number[] = [];
  private stopped = true;
  private pausedUntil = 0;
  private serverFailures = 0;

  constructor(private readonly options: DeliveryWorkerOptions) {}

  start(): void {
    this.stopped = false;
    this.options.queue.resetInterrupted();
    this.pump();
  }

  /** Call after a note to be mailed was stored, changed or deleted. */
  notify(): void {
    if (this.stopped) return;
    // read the queue anew, so a note sent now takes its place ahead of what was read before
    this.readAhead = [];
    this.pump();
  }

  /** Resolves once no delivery is running: for an orderly stop, and for tests. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight.values()]);
  }

  /**
   * Takes no more notes and waits for the mails in flight, at most `graceMs`. A mail cut off
   * then stays taken in the database and goes out again after the next start: if the server
   * had accepted it already, the receiver gets the same mail, Message-ID and all, twice.
   */
  async stop(graceMs = Number.POSITIVE_INFINITY): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (!Number.isFinite(graceMs)) return this.idle();
    let timer: NodeJS.Timeout | undefined;
    const abandoned = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), graceMs);
    });
    const left = await Promise.race([this.idle().then(() => false), abandoned]);
    clearTimeout(timer);
    if (left) {
      this.options.log.warn(
        { notes: [...this.inFlight.keys()] },
        'stopped with mails in flight; they are tried again after the next start',
      );
    }
  }

  private pump(): void {
    if (this.stopped) return;
    const { queue, clock, concurrency, log } = this.options;
    const now = clock.now();
    if (now < this.pausedUntil) {
      this.plan();
      return;
    }
    while (this.inFlight.size < concurrency) {
      if (this.readAhead.length === 0) {
        try {
          this.readAhead = queue
            .dueIds(now, 4 * concurrency)
            .filter((id) => !this.inFlight.has(id));
        } catch (error) {
          // the database failed; whatever is due is mailed after the next start
          log.error({ err: error }, 'reading the mail queue failed');
          return;
        }
        if (this.readAhead.length === 0) break;
      }
      const id = this.readAhead.shift()!;
      if (this.inFlight.has(id)) continue;
      const delivery = this.deliver(id)
        .catch((error: unknown) => {
          // the database failed; the note is tried again after the next start
          log.error({ noteId: id, err: error }, 'delivery bookkeeping failed');
        })
        .finally(() => {
          this.inFlight.delete(id);
          this.pump();
        });
      this.inFlight.set(id, delivery);
    }
    if (this.inFlight.size === 0) this.plan();
  }

  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.stopped) return;
    const now = this.options.clock.now();
    const next = now < this.pausedUntil ? this.pausedUntil : this.options.queue.nextDueAt();
    if (next === null) return;
    this.cancelTimer = this.options.clock.setTimer(
      () => {
        this.cancelTimer = null;
        this.readAhead = [];
        this.pump();
      },
      Math.max(0, next - now),
    );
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
      if (isServerFailure(error)) this.pauseForServer();
      await commits.run(() => this.recordFailure(note, error));
      return;
    }
    this.serverFailures = 0;
    await commits.run(() => queue.markDelivered(id, clock.now()));
    log.info({ noteId: id }, 'note mailed');
  }

  /** The server is unreachable for every note alike: stop taking notes for a while. */
  private pauseForServer(): void {
    const now = this.options.clock.now();
    // the other mails in flight when the server went away fail with it: one pause for all
    if (now < this.pausedUntil) return;
    const pause = Math.min(FIRST_SERVER_PAUSE_MS * 2 ** this.serverFailures, MAX_SERVER_PAUSE_MS);
    this.serverFailures += 1;
    this.pausedUntil = now + pause;
    this.readAhead = [];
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
