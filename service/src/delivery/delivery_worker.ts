import { randomUUID } from 'node:crypto';
import type { SendMailOptions } from 'nodemailer';
import type { Clock } from '../clock.js';
import { isPermanentFailure, isServerFailure } from '../mail/mail_transport.js';
import type { MailSender } from '../mail/mail_transport.js';
import type { Note } from '../storage/notes.js';
import type { Claim, Delivered, Storage, Stores } from '../storage/storage.js';

const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 3_600_000;
/** How long a failing mail is retried before the failure is recorded on the note. */
const GIVE_UP_AFTER_MS = 86_400_000;
/** Pause of all mailing after the mail server could not be reached, doubling to the last. */
const FIRST_SERVER_PAUSE_MS = 5_000;
const MAX_SERVER_PAUSE_MS = 300_000;
/**
 * How long a claim holds a note without being renewed, unless set otherwise. A worker renews
 * its notes well within it; the notes of one that died are taken over by another once it
 * runs out.
 */
export const LEASE_MS = 60_000;
/**
 * With other instances on the queue, an idle worker looks at the next due moment this often:
 * a note stored by an instance that died before mailing it is found, even when the
 * announcement of its moment was missed.
 */
const SHARED_QUEUE_LOOK_MS = 5_000;

/** 30 s, 1 min, 2 min, ... doubling up to an hour between attempts. */
const retryDelay = (failures: number): number =>
  Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);

export interface DeliveryLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface DeliveryWorkerOptions {
  storage: Storage;
  sender: MailSender;
  compose: (note: Note) => SendMailOptions;
  clock: Clock;
  log: DeliveryLog;
  /** Mails in flight at once: as many as the sender keeps connections. */
  concurrency: number;
  /** How long a claim holds a note unless renewed; LEASE_MS by default. */
  leaseMs?: number;
}

/** The outcome of one attempt, waiting for its commit: a mail the server took, or other work. */
interface Outcome {
  worker: string;
  mailed?: Delivered;
  work?: (tx: Stores) => Promise<void>;
  done: { resolve: () => void; reject: (error: unknown) => void };
}

const describe = (error: unknown): string => {
  const message = error instanceof Error ? error.message : String(error);
  return message.length > 500 ? `${message.slice(0, 500)}...` : message;
};

/**
 * While other mails are in flight, outcomes of mails that end within this of each other share
 * one commit, and so one fsync: a backlog drains at the mail server's pace, not the disk's.
 * Outcomes not on disk yet are at most one per connection, so a crash mails again at most the
 * notes on the wire and those, two per connection, under the same Message-ID.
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
  private taken: number[] = [];
  /** Reads of the notes next in line, begun while the mails before them are on the wire. */
  private readonly reads = new Map<number, Promise<Note | undefined>>();
  private taking: Promise<void> | null = null;
  /** Whether the last look found nothing due, and nothing changed since. */
  private exhausted = false;
  private changes = 0;
  /** Outcomes waiting for the next shared commit. */
  private records: Outcome[] = [];
  /** Outcomes of mails the server answered that are not on disk yet. */
  private unrecorded = 0;
  private recordTimer: NodeJS.Timeout | null = null;
  /** Outcomes handed to a shared commit and not yet on disk. */
  private readonly recording = new Set<Promise<unknown>>();
  private stopped = true;
  private pausedUntil = 0;
  private serverFailures = 0;
  private starting: Promise<void> | null = null;
  private cancelRenewal: (() => void) | null = null;
  /** This worker's name on the notes it holds; new at every start. */
  private worker = '';

  constructor(private readonly options: DeliveryWorkerOptions) {}

  start(): void {
    this.stopped = false;
    this.worker = randomUUID();
    const { storage, clock, log } = this.options;
    this.starting = storage
      .transaction((tx) => tx.delivery.takeOverAbandoned(clock.now()))
      .then(async () => {
        const stopWatching = (await storage.signals?.watch((at) => this.wake(at))) ?? null;
        // a stop that came meanwhile found nothing to stop yet
        if (this.stopped) await stopWatching?.();
        else this.stopWatching = stopWatching;
      })
      .catch((error: unknown) => log.error({ err: error }, 'starting the mail worker failed'))
      .finally(() => {
        this.starting = null;
        this.pump();
      });
  }

  private stopWatching: (() => Promise<void>) | null = null;

  private get leaseMs(): number {
    return this.options.leaseMs ?? LEASE_MS;
  }

  /**
   * Call after a note to be mailed was stored, changed or deleted, with the moment it falls
   * due. Other instances hear of a moment still to come, so that whichever is running then
   * mails it; a note due now is this instance's to mail at once.
   */
  notify(dueAt?: number): void {
    if (this.stopped) return;
    this.changes += 1;
    this.exhausted = false;
    this.pump();
    const { signals } = this.options.storage;
    if (signals && dueAt !== undefined && dueAt > this.options.clock.now()) {
      signals.announce(dueAt).catch((error: unknown) => {
        // the others still find it by their next look at the queue
        this.options.log.warn({ err: error }, 'announcing a due moment failed');
      });
    }
  }

  /** Another instance stored a note due at `at`: look then, unless a look comes sooner. */
  private wake(at: number): void {
    if (this.stopped) return;
    if (at <= this.options.clock.now()) {
      this.exhausted = false;
      this.pump();
    } else if (at < this.plannedAt) {
      this.arm(at);
    }
  }

  /** Resolves once no delivery is running: for an orderly stop, and for tests. */
  async idle(): Promise<void> {
    const busy = (): boolean =>
      this.inFlight.size > 0 ||
      this.taking !== null ||
      this.starting !== null ||
      this.planning !== null ||
      this.recording.size > 0;
    while (busy()) {
      await Promise.allSettled([
        ...this.inFlight.values(),
        this.taking,
        this.starting,
        this.planning,
        ...this.recording,
      ]);
    }
  }

  /**
   * Takes no more notes and waits for the mails in flight, at most `graceMs`. A mail cut off
   * then stays taken in the database and goes out again after the next start: if the server
   * had accepted it already, the receiver gets the same mail, Message-ID and all, twice.
   * Notes taken but not handed over yet go back to the queue at once.
   */
  async stop(graceMs = Number.POSITIVE_INFINITY): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.cancelRenewal?.();
    this.cancelRenewal = null;
    await this.stopWatching?.();
    this.stopWatching = null;
    await this.giveBack();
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
    // a mail the server took is not done until that is on disk: a crash before would send it
    // again. A connection may carry its next mail while the last one's outcome is written,
    // but no more, so at most two mails per connection may go out twice should the process die
    while (
      this.inFlight.size < concurrency &&
      this.unrecorded < concurrency &&
      this.taken.length > 0
    ) {
      const id = this.taken.shift()!;
      // the connection is free once the server answered; the outcome is recorded meanwhile
      const failed = (error: unknown): void => {
        // the database failed; the note is tried again once its lease runs out
        log.error({ noteId: id, err: error }, 'delivery bookkeeping failed');
      };
      const delivery = this.deliver(id)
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
          this.inFlight.delete(id);
          this.pump();
        });
      this.inFlight.set(id, delivery);
    }
    this.readAhead();
    this.planRenewal();
    // the next notes are taken while the last round goes out, so no connection waits for them
    if (this.taken.length < concurrency && !this.taking && !this.exhausted) {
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

  /**
   * Reads the notes of the next round, so that a connection that frees up finds its next mail
   * ready instead of waiting for the database. A note this worker holds cannot be changed or
   * deleted meanwhile; one taken over by another worker is seen so when it is read.
   */
  private readAhead(): void {
    if (this.options.clock.now() < this.pausedUntil) return;
    for (const id of this.taken.slice(0, this.options.concurrency)) {
      if (this.reads.has(id)) continue;
      const read = this.options.storage.notes.get(id);
      // a read never awaited, of a note given back, fails quietly; its turn reads it again
      read.catch(() => {});
      this.reads.set(id, read);
    }
  }

  private claim(): Claim {
    return { worker: this.worker, until: this.options.clock.now() + this.leaseMs };
  }

  /** Takes the next due notes, a few rounds of connections, in one commit. */
  private async take(): Promise<void> {
    const { storage, clock, concurrency } = this.options;
    const changes = this.changes;
    const claim = this.claim();
    const ids = await storage.transaction((tx) =>
      tx.delivery.claimDue(clock.now(), TAKE_ROUNDS * concurrency, claim),
    );
    if (this.stopped) return;
    // a note of this worker's whose lease ran out meanwhile is claimed again, not mailed twice
    const held = new Set([...this.inFlight.keys(), ...this.taken]);
    this.taken.push(...ids.filter((id) => !held.has(id)));
    // a note stored while this looked may have been missed: look again then
    if (ids.length === 0 && changes === this.changes) this.exhausted = true;
  }

  private plannedAt = Number.POSITIVE_INFINITY;

  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.plannedAt = Number.POSITIVE_INFINITY;
    if (this.stopped) return;
    const planned = ++this.plans;
    const now = this.options.clock.now();
    const next =
      now < this.pausedUntil
        ? Promise.resolve(this.pausedUntil)
        : this.options.storage.delivery.nextDueAt();
    const reading = next.then(
      (at) => {
        // a later plan, or work that began meanwhile, has the last word
        if (planned !== this.plans || this.stopped) return;
        if (this.inFlight.size > 0 || this.taken.length > 0 || this.taking) return;
        const look = this.options.storage.signals
          ? this.options.clock.now() + SHARED_QUEUE_LOOK_MS
          : Number.POSITIVE_INFINITY;
        const next = Math.min(at ?? Number.POSITIVE_INFINITY, look);
        if (next !== Number.POSITIVE_INFINITY) this.arm(next);
      },
      (error: unknown) => this.options.log.error({ err: error }, 'reading the mail queue failed'),
    );
    this.planning = reading;
    void reading.finally(() => {
      if (this.planning === reading) this.planning = null;
    });
  }

  /** The look at the next due moment under way, if any. */
  private planning: Promise<void> | null = null;

  private plans = 0;

  /** Looks at the queue again at `at`, instead of any look planned before. */
  private arm(at: number): void {
    this.cancelTimer?.();
    this.plannedAt = at;
    this.cancelTimer = this.options.clock.setTimer(
      () => {
        this.cancelTimer = null;
        this.plannedAt = Number.POSITIVE_INFINITY;
        this.exhausted = false;
        this.pump();
      },
      Math.max(0, at - this.options.clock.now()),
    );
  }

  /** While the worker holds notes, their leases are renewed well before they run out. */
  private planRenewal(): void {
    const holding = this.inFlight.size > 0 || this.taken.length > 0;
    if (!holding || this.stopped) {
      this.cancelRenewal?.();
      this.cancelRenewal = null;
      return;
    }
    if (this.cancelRenewal !== null) return;
    this.cancelRenewal = this.options.clock.setTimer(() => {
      this.cancelRenewal = null;
      const held = [...this.inFlight.keys(), ...this.taken];
      const claim = this.claim();
      const renewed = this.options.storage
        .transaction((tx) => tx.delivery.renew(held, claim))
        .catch((error: unknown) =>
          this.options.log.error({ err: error }, 'renewing leases failed'),
        );
      this.recording.add(renewed);
      void renewed.finally(() => {
        this.recording.delete(renewed);
        this.planRenewal();
      });
    }, this.leaseMs / 3);
  }

  /**
   * Records an outcome in a commit shared with the outcomes of other mails ending about now.
   * With no other mail in flight there is nothing to wait for, and it is recorded at once; so
   * it is when as many outcomes wait as there are connections, which then wait for them.
   */
  private record(outcome: Omit<Outcome, 'done'>): Promise<void> {
    this.unrecorded += 1;
    return new Promise<void>((resolve, reject) => {
      this.records.push({ ...outcome, done: { resolve, reject } });
      if (this.inFlight.size <= 1 || this.records.length >= this.options.concurrency) {
        this.flushRecords();
      } else if (this.recordTimer === null) {
        this.recordTimer = setTimeout(() => this.flushRecords(), RECORD_EVERY_MS);
      }
    });
  }

  /**
   * Writes the waiting outcomes in one transaction: the mails the server took in one statement,
   * the rest one by one. Should it fail, none is on disk, and each of those notes is taken
   * again once its lease runs out.
   */
  private flushRecords(): void {
    if (this.recordTimer !== null) clearTimeout(this.recordTimer);
    this.recordTimer = null;
    const due = this.records;
    this.records = [];
    if (due.length === 0) return;
    const delivered = new Map<string, Delivered[]>();
    for (const { worker, mailed } of due) {
      if (mailed) delivered.set(worker, [...(delivered.get(worker) ?? []), mailed]);
    }
    void this.options.storage
      .transaction(async (tx) => {
        for (const [worker, mails] of delivered) await tx.delivery.markDelivered(mails, worker);
        for (const { work } of due) if (work) await work(tx);
      })
      .finally(() => {
        this.unrecorded -= due.length;
      })
      .then(
        () => due.forEach(({ done }) => done.resolve()),
        (error: unknown) => due.forEach(({ done }) => done.reject(error)),
      );
  }

  /**
   * Hands the mail to the server; resolves when it answered, with the recording of that. The
   * note is read when its turn comes, or just before, not when it was taken: one deleted
   * meanwhile, or taken over by another worker, is not this worker's to mail.
   */
  private async deliver(id: number): Promise<{ outcome: Promise<void> }> {
    const { clock, log, storage } = this.options;
    const worker = this.worker;
    const read = this.reads.get(id) ?? storage.notes.get(id);
    this.reads.delete(id);
    const note = await read;
    if (note?.delivery !== 'sending' || note.claimedBy !== worker) {
      return { outcome: Promise.resolve() };
    }
    // the server went away while the note was read: it waits in the queue with the others
    if (clock.now() < this.pausedUntil) {
      return { outcome: this.record({ worker, work: (tx) => tx.delivery.release(id, worker) }) };
    }
    try {
      await this.options.sender.send(this.options.compose(note));
    } catch (error) {
      if (isServerFailure(error)) this.pauseForServer();
      const work = (tx: Stores) => this.recordFailure(tx, worker, note, error);
      return { outcome: this.record({ worker, work }) };
    }
    this.serverFailures = 0;
    log.info({ noteId: note.id }, 'note mailed');
    return { outcome: this.record({ worker, mailed: { id: note.id, at: clock.now() } }) };
  }

  /** Notes taken ahead go back to the queue, for this or another worker to take again. */
  private async giveBack(): Promise<void> {
    const back = this.taken;
    this.taken = [];
    for (const id of back) this.reads.delete(id);
    if (back.length === 0) return;
    const worker = this.worker;
    await this.options.storage
      .transaction(async (tx) => {
        for (const id of back) await tx.delivery.release(id, worker);
      })
      .catch((error: unknown) => {
        // the database failed; the notes are taken again once their leases run out
        this.options.log.error({ err: error }, 'giving back notes failed');
      });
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
    const released = this.giveBack();
    this.recording.add(released);
    void released.finally(() => this.recording.delete(released));
  }

  private async recordFailure(
    tx: Stores,
    worker: string,
    note: Note,
    error: unknown,
  ): Promise<void> {
    const { clock, log } = this.options;
    const now = clock.now();
    const reason = describe(error);
    const failingSince = note.firstFailureAt ?? now;
    if (isPermanentFailure(error) || now - failingSince >= GIVE_UP_AFTER_MS) {
      await tx.delivery.markFailed(
        note.id,
        worker,
        `The mail could not be delivered: ${reason}`,
        now,
      );
      log.warn(
        { noteId: note.id, attempts: note.attempts + 1, reason },
        'note mail failed for good',
      );
      return;
    }
    const next = now + retryDelay(note.attempts);
    await tx.delivery.markRetry(note.id, worker, next, `Delivery is being retried: ${reason}`, now);
    log.warn(
      { noteId: note.id, attempts: note.attempts + 1, reason },
      'note mail failed; will retry',
    );
  }
}
