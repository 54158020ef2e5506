import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import type { MailSender } from './mail/mail_transport.js';

/** What the gauges read at the moment they are asked for. */
export interface MetricSources {
  /** When the note that has waited longest to be mailed fell due; null when none is due. */
  oldestDueAt: () => Promise<number | null>;
  now: () => number;
  openConnections: () => Promise<number>;
  textBudgetBytes: () => number;
  thumbnailsWaiting: () => number;
}

/** Seconds, from well under a millisecond to the longest upload a phone makes quickly. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The service's figures in Prometheus' text format, each instance its own; the process's own
 * (memory, CPU, event loop) beside them.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'method' | 'route' | 'status'>;
  private readonly notesStored: Counter;
  private readonly mailsSent: Counter;
  private readonly mailsFailed: Counter;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: 'notemail_http_request_duration_seconds',
      help: 'Requests answered, by route and status, and how long each took.',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.notesStored = new Counter({
      name: 'notemail_notes_stored_total',
      help: 'Notes written: created or changed, drafts included.',
      registers,
    });
    this.mailsSent = new Counter({
      name: 'notemail_mails_sent_total',
      help: 'Mails the mail server took, or written to the outbox.',
      registers,
    });
    this.mailsFailed = new Counter({
      name: 'notemail_mails_failed_total',
      help: 'Attempts to mail a note that failed; a note may be tried again.',
      registers,
    });
    new Gauge({
      name: 'notemail_oldest_due_note_age_seconds',
      help: 'How long the note that has waited longest to be mailed has been due; 0 for none.',
      registers,
      async collect() {
        const due = await sources.oldestDueAt();
        this.set(due === null ? 0 : Math.max(0, sources.now() - due) / 1000);
      },
    });
    new Gauge({
      name: 'notemail_open_connections',
      help: 'Connections the HTTP server holds open.',
      registers,
      async collect() {
        this.set(await sources.openConnections());
      },
    });
    new Gauge({
      name: 'notemail_text_budget_used_bytes',
      help: "Memory held of the budget for forms' text in flight.",
      registers,
      collect() {
        this.set(sources.textBudgetBytes());
      },
    });
    new Gauge({
      name: 'notemail_thumbnails_waiting',
      help: 'Thumbnails waiting for their turn to be made.',
      registers,
      collect() {
        this.set(sources.thumbnailsWaiting());
      },
    });
  }

  /** Times every answer under its route's pattern, so that ids do not make series of their own. */
  watchRequests(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      this.requests.observe(
        {
          method: request.method,
          // a request that matched no route has no pattern; its address could be anything
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  noteStored(): void {
    this.notesStored.inc();
  }

  /** The sender, counting what it sends and what fails. */
  countMails(sender: MailSender): MailSender {
    return {
      send: async (message) => {
        try {
          await sender.send(message);
        } catch (error) {
          this.mailsFailed.inc();
          throw error;
        }
        this.mailsSent.inc();
      },
      close: () => sender.close(),
    };
  }
}
