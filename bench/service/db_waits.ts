import pg from 'pg';

const SAMPLE_EVERY_MS = 10;

/**
 * What the database's sessions were doing, sampled while work ran: waiting for the service's
 * next statement ("ClientRead"), for the commit's flush to disk ("WALWrite", "WALSync"), for a
 * row or another lock, or running. Shares of all samples, largest first.
 */
export class DatabaseWaits {
  private readonly counts = new Map<string, number>();

  private constructor(
    private readonly client: pg.Client,
    private readonly database: string,
  ) {}

  static async open(url: string): Promise<DatabaseWaits> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new DatabaseWaits(client, new URL(url).pathname.slice(1));
  }

  async during<T>(work: () => Promise<T>): Promise<T> {
    let running = true;
    const sampling = (async () => {
      while (running) {
        const { rows } = await this.client.query<{ state: string }>(
          `SELECT coalesce(wait_event, 'running') || ' (' || state || ')' AS state
           FROM pg_stat_activity
           WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()
             AND state <> 'idle'`,
          [this.database],
        );
        for (const { state } of rows) this.counts.set(state, (this.counts.get(state) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
      }
    })();
    try {
      return await work();
    } finally {
      running = false;
      await sampling;
    }
  }

  /** The largest shares, as "ClientRead (idle in transaction) 48%, WALWrite (active) 20%". */
  text(shown = 4): string {
    const total = [...this.counts.values()].reduce((sum, n) => sum + n, 0);
    if (total === 0) return 'no session busy';
    return [...this.counts]
      .sort(([, a], [, b]) => b - a)
      .slice(0, shown)
      .map(([state, n]) => `${state} ${Math.round((100 * n) / total)}%`)
      .join(', ');
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
