import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { listen } from './helpers/raw_http.js';
import { idOf, registerDevice, sendNote } from './helpers/requests.js';

const TOKEN = 'metrics-token-0123456789';

/** One sample's value in Prometheus' text format, or undefined when the series is absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health and readiness', () => {
  it('answers both while well, and readiness 503 once the instance drains', async () => {
    const { app } = await build();
    const port = await listen(app);
    const get = (path: string) => fetch(`http://127.0.0.1:${port}${path}`);
    expect((await get('/healthz')).status).toBe(200);
    const ready = await get('/readyz');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready' });
    app.drain();
    const draining = await get('/readyz');
    expect(draining.status).toBe(503);
    expect(await draining.json()).toEqual({ status: 'stopping' });
    expect((await get('/healthz')).status).toBe(200);
  });

  it('answers readiness 503 while its database fails, and 200 once it answers again', async () => {
    const { app, backend } = await build();
    await backend.sql('ALTER TABLE notes RENAME TO notes_away');
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503);
    await backend.sql('ALTER TABLE notes_away RENAME TO notes');
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  it.each<[string, string | null, Record<string, string>, number]>([
    ['without a token set', null, { authorization: `Bearer ${TOKEN}` }, 404],
    ['without the bearer token', TOKEN, {}, 401],
    ['with a wrong token', TOKEN, { authorization: 'Bearer wrong-token-0123456789' }, 401],
    ['with the API key instead', TOKEN, { authorization: 'Bearer test-key-0123456789abcdef' }, 401],
  ])('are refused %s', async (_case, metricsToken, headers, status) => {
    const { app } = await build({ metricsToken });
    expect((await app.inject({ url: '/metrics', headers })).statusCode).toBe(status);
  });

  it('count requests, notes, mails and what waits, in the Prometheus text format', async () => {
    const service = await build({ metricsToken: TOKEN });
    const { app, smtp, backend, clock } = service;
    const port = await listen(app);
    const uuid = await registerDevice(app);
    await sendNote(app, uuid);
    await service.settle();
    smtp.refuseWith(451);
    const waiting = idOf(await sendNote(app, uuid));
    await service.settle();
    // the refused note has waited 90 s past its moment for the next try
    await backend.sql(
      `UPDATE notes SET next_attempt_at = ${clock.now() - 90_000} WHERE id = ${waiting}`,
    );
    const answer = await fetch(`http://127.0.0.1:${port}/metrics`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    const text = await answer.text();
    const requests = (route: string, status: number) =>
      sample(
        text,
        `notemail_http_request_duration_seconds_count{method="POST",route="${route}",status="${status}"}`,
      );
    expect(requests('/api/notes', 200)).toBe(2);
    expect(requests('/api/devices', 201)).toBe(1);
    expect(sample(text, 'notemail_notes_stored_total')).toBe(2);
    expect(sample(text, 'notemail_mails_sent_total')).toBe(1);
    expect(sample(text, 'notemail_mails_failed_total')).toBe(1);
    expect(sample(text, 'notemail_oldest_due_note_age_seconds')).toBe(90);
    // this very request's connection
    expect(sample(text, 'notemail_open_connections')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'notemail_text_budget_used_bytes')).toBe(0);
    expect(sample(text, 'notemail_thumbnails_waiting')).toBe(0);
    expect(text).toContain('process_resident_memory_bytes');
  });
});
