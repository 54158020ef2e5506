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
 * While other mails are in flight, outcomes of mails that end within this of each other share
 * one commit, and so one fsync: a backlog drains at the mail server's pace, not the disk's. A
 * crash in this window mails those notes again, under the same Message-ID.
 */
const RECORD_EVERY_MS = 100;
/**
 * Due notes taken ahead, in rounds of all connections: a take costs a commit of its own, yet
 * taken notes cannot be edited until they are mailed, and a note sent now waits behind them.
 */
const TAKE_ROUNDS = 4;

/**
 * Mails due notes, several at once. The queue lives in the database, so whatever was due
 * while the service was down is mailed at the next start. The worker takes a few due notes
 * ahead in one commit, hands them to the sender as connections free up, and records their
 * outcomes in shared commits; it keeps a timer for the next due moment and looks again
 * whenever a note changes.
 */
export class DeliveryWorker {
  private cancelTimer: (() => void) | null = null;
  private readonly inFlight = new Map<number, Promise<void>>();
  /** Taken in the database, waiting for a free connection. */
  private taken: Note[] = [];
  private taking: Promise<void> | null = null;
  /** Whether the last look found nothing due, and nothing changed since. */
  private exhausted = false;
  private changes = 0;
  private records: (() => void)[] = [];
  private recordTimer: NodeJS.Timeout | null = null;
  /** Outcomes handed to a shared commit and not yet on disk. */
  private readonly recording = new Set<Promise<unknown>>();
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
    this.changes += 1;
    this.exhausted = false;
    this.pump();
  }

  /** Resolves once no delivery is running: for an orderly stop, and for tests. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0 || this.taking || this.recording.size > 0) {
      await Promise.allSettled([...this.inFlight.values(), this.taking, ...this.recording]);
    }
  }

  /**
   * Takes no more notes and waits for the mails in flight, at most `graceMs`. A mail cut off
   * then stays taken in the database and goes out again after the next start: if the server
   * had accepted it already, the receiver gets the same mail, Message-ID and all, twice.
   * Notes taken but not handed over yet are simply taken again after that start.
   */
  async stop(graceMs = Number.POSITIVE_INFINITY): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.taken = [];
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
    const { clock, concurrency, log } = this.options;
    if (clock.now() < this.pausedUntil) {
      if (this.inFlight.size === 0) this.plan();
      return;
    }
    while (this.inFlight.size < concurrency && this.taken.length > 0) {
      const note = this.taken.shift()!;
      // the connection is free once the server answered; the outcome is recorded meanwhile
      const failed = (error: unknown): void => {
        // the database failed; the note is tried again after the next start
        log.error({ noteId: note.id, err: error }, 'delivery bookkeeping failed');
      };
      const delivery = this.deliver(note)
        .then(({ outcome }) => {
          const recorded = outcome.catch(failed);
          this.recording.add(recorded);
          void recorded.finally(() => {
            this.recording.delete(recorded);
            // a retry recorded just now may be the next due moment
            this.pump();
          });
        }, failed)
        .finally(() => {
          this.inFlight.delete(note.id);
          this.pump();
        });
      this.inFlight.set(note.id, delivery);
    }
    if (this.taken.length === 0 && !this.taking && !this.exhausted) {
      this.taking = this.take()
        .catch((error: unknown) => {
          // the database failed; whatever is due is mailed after the next start
          log.error({ err: error }, 'reading the mail queue failed');
          this.exhausted = true;
        })
        .finally(() => {
          this.taking = null;
          this.pump();
        });
    }
    if (this.inFlight.size === 0 && this.taken.length === 0 && !this.taking) this.plan();
  }

  /** Takes the next due notes, a few rounds of connections, in one commit. */
  private async take(): Promise<void> {
    const { commits, queue, notes, clock, concurrency } = this.options;
    const changes = this.changes;
    const notesTaken = await commits.run(() => {
      const now = clock.now();
      return queue
        .dueIds(now, TAKE_ROUNDS * concurrency)
        .filter((id) => !this.inFlight.has(id) && queue.claim(id, now))
        .map((id) => notes.get(id)!);
    });
    if (this.stopped) return;
    this.taken.push(...notesTaken);
    // a note stored while this looked may have been missed: look again then
    if (notesTaken.length === 0 && changes === this.changes) this.exhausted = true;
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
        this.exhausted = false;
        this.pump();
      },
      Math.max(0, next - now),
    );
  }

  /**
   * Runs `work` in a commit shared with the outcomes of other mails ending about now. With no
   * other mail in flight there is nothing to wait for, and it is recorded at once.
   */
  private record<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.records.push(() => void this.options.commits.run(work).then(resolve, reject));
      if (this.inFlight.size <= 1) {
        this.flushRecords();
      } else if (this.recordTimer === null) {
        this.recordTimer = setTimeout(() => this.flushRecords(), RECORD_EVERY_MS);
      }
    });
  }

  private flushRecords(): void {
    if (this.recordTimer !== null) clearTimeout(this.recordTimer);
    this.recordTimer = null;
    const due = this.records;
    this.records = [];
    // handed over in one turn, so the shared commit takes them all at once
    due.forEach((start) => start());
  }

  /** Hands the mail to the server; resolves when it answered, with the recording of that. */
  private async deliver(note: Note): Promise<{ outcome: Promise<void> }> {
    const { queue, clock, log } = this.options;
    try {
      await this.options.sender.send(this.options.compose(note));
    } catch (error) {
      if (isServerFailure(error)) this.pauseForServer();
      return { outcome: this.record(() => this.recordFailure(note, error)) };
    }
    this.serverFailures = 0;
    log.info({ noteId: note.id }, 'note mailed');
    return { outcome: this.record(() => queue.markDelivered(note.id, clock.now())) };
  }

  /** The server is unreachable for every note alike: stop taking notes for a while. */
  private pauseForServer(): void {
    const now = this.options.clock.now();
    // the other mails in flight when the server went away fail with it: one pause for all
    if (now < this.pausedUntil) return;
    const pause = Math.min(FIRST_SERVER_PAUSE_MS * 2 ** this.serverFailures, MAX_SERVER_PAUSE_MS);
    this.serverFailures += 1;
    this.pausedUntil = now + pause;
    // notes taken ahead go back to the queue, so that they can be changed during the pause
    const back = this.taken;
    this.taken = [];
    if (back.length > 0) {
      const released = this.record(() =>
        back.forEach((n) => this.options.queue.release(n.id)),
      ).catch((error: unknown) => {
        // the database failed; the notes are taken again after the next start
        this.options.log.error({ err: error }, 'giving back notes failed');
      });
      this.recording.add(released);
      void released.finally(() => this.recording.delete(released));
    }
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
