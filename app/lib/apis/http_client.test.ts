/*
 * Exercises the HTTP client against hand-made transports, so no request reaches a network. The
 * default transport records what it is given and answers 200; tests that need another answer
 * replace it on the client before calling request. The groups follow a request's path: encoding
 * the body, reading the answer, turning failures into errors, limiting the time, and passing
 * through the interceptors. The time-out group replaces the real timers and restores them after
 * each test.
 */
import { vi } from 'vitest';

import {
  HttpClient,
  isHttpError,
  RequestTimeoutError,
  type HttpRequest,
  type TransportRequest,
} from './http_client';

/**
 * Offers the same body through both readers, so a test can pick the response type freely; a Blob
 * body reads as empty text.
 */
function answer(status: number, body: string | Blob = '', headers: Record<string, string> = {}) {
  return {
    status,
    headers: new Headers(headers),
    text: () => Promise.resolve(typeof body === 'string' ? body : ''),
    blob: () => Promise.resolve(typeof body === 'string' ? new Blob([body]) : body),
  };
}

/**
 * Overrides replace whole fields, so headers given here stand in for the empty ones rather than
 * being merged.
 */
const get = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'https://notes.test/api/notes',
  headers: {},
  ...overrides,
});

describe('HttpClient', () => {
  let sent: TransportRequest[];
  let client: HttpClient;

  beforeEach(() => {
    sent = [];
    client = new HttpClient((request) => {
      sent.push(request);
      return Promise.resolve(answer(200, '{"data":1}'));
    });
  });

  describe('request bodies', () => {
    it('sends a plain value as JSON with its type', async () => {
      await client.request(get({ method: 'POST', data: { ids: [1] }, headers: { A: 'b' } }));

      // The signal belongs to a controller made for this one request, so it is taken out before
      // the exact comparison and checked by type.
      const { signal, ...request } = sent[0] ?? {};
      expect(request).toEqual({
        method: 'POST',
        url: 'https://notes.test/api/notes',
        headers: { A: 'b', 'Content-Type': 'application/json' },
        body: '{"ids":[1]}',
      });
      expect(signal).toBeInstanceOf(AbortSignal);
    });

    it.each([
      ['a FormData', new FormData()],
      ['a Blob', new Blob(['x'])],
    ])('sends %s as it is, leaving its type to the transport', async (_, data) => {
      await client.request(get({ method: 'POST', data }));

      // Identity matters here: the client must hand over the same object, not a copy or a JSON
      // text.
      expect(sent[0]?.body).toBe(data);
      // A multipart type needs the boundary chosen when the form is encoded, so a type set by the
      // client would not match the body.
      expect(sent[0]?.headers).toEqual({});
    });
  });

  describe('answers', () => {
    it.each<[string, string, unknown]>([
      ['JSON', '{"data":[1,2]}', { data: [1, 2] }],
      ['text that is not JSON', '<html>busy</html>', '<html>busy</html>'],
      ['an empty body', '', ''],
    ])('reads %s', async (_, body, data) => {
      client.transport = () => Promise.resolve(answer(201, body, { 'X-Id': '9' }));

      const response = await client.request(get());

      expect(response).toMatchObject({ status: 201, data });
      // Header names are matched without regard to case, so the lower-case lookup finds X-Id.
      expect(response.headers.get('x-id')).toBe('9');
    });

    it('keeps the bytes of a blob answer', async () => {
      const bytes = new Blob(['\u0000\u00ff']);
      client.transport = () => Promise.resolve(answer(200, bytes));

      await expect(client.request(get({ responseType: 'blob' }))).resolves.toMatchObject({
        data: bytes,
      });
    });

    it('does not read the body of a HEAD answer', async () => {
      const blob = vi.fn();
      // One mock stands in for both readers, so the single assertion below covers text() as well
      // as blob().
      client.transport = () => Promise.resolve({ ...answer(200), text: blob, blob });

      await expect(client.request(get({ method: 'HEAD' }))).resolves.toMatchObject({ data: '' });
      expect(blob).not.toHaveBeenCalled();
    });
  });

  describe('failures', () => {
    // 199 and 300 sit just outside the accepted range of 200 to 299.
    it.each([199, 300, 400, 429, 500])('fails on %i with the answer attached', async (status) => {
      client.transport = () => Promise.resolve(answer(status, '{"error":"No"}'));

      // Turns the rejection into a value to inspect; had the request succeeded, the response would
      // land here and fail the isHttpError check.
      const error: unknown = await client.request(get()).catch((e: unknown) => e);

      expect(isHttpError(error)).toBe(true);
      expect(isHttpError(error) && error.response).toMatchObject({
        status,
        data: { error: 'No' },
      });
    });

    it.each([
      ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
      [
        'an answer cut off before its body',
        () =>
          Promise.resolve({
            ...answer(200),
            // The status was already 200, yet the error carries no response, because reading the
            // body is part of the same exchange.
            text: () => Promise.reject(new TypeError('network error')),
          }),
      ],
    ])('fails without an answer on %s', async (_, transport) => {
      client.transport = transport;

      const error: unknown = await client.request(get()).catch((e: unknown) => e);

      expect(isHttpError(error)).toBe(true);
      // The guard narrows the type; if it were false, the expression would be false rather than
      // undefined and the assertion would still fail.
      expect(isHttpError(error) && error.response).toBeUndefined();
      expect(isHttpError(error) && error.cause).toBeInstanceOf(TypeError);
    });
  });

  describe('time-outs', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // With a promise that stays pending, only the client's own timer can end the wait.
    const never = () => new Promise<never>(() => undefined);
    // Settles the request's promise at each step, so the test reads when it failed.
    const outcomeAfter = async (request: Promise<unknown>, ...steps: number[]) => {
      let outcome: unknown = 'pending';
      // Both handlers are attached before the clock moves, so a rejection during a step is already
      // handled.
      request.then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      const seen: unknown[] = [];
      for (const step of steps) {
        // The async form also runs promise callbacks, which the body's timer needs: it is set only
        // after the transport's answer has been awaited.
        await vi.advanceTimersByTimeAsync(step);
        seen.push(outcome === 'pending' || outcome === 'answered' ? outcome : 'timed out');
      }
      return { seen, outcome };
    };

    it('counts an answer that does not begin within 20 s as no answer, and aborts it', async () => {
      let signal: AbortSignal | undefined;
      client.transport = (request) => {
        signal = request.signal;
        return never();
      };

      // A GET without a body is allowed 20,000 ms plus nothing for upload, so it is pending at
      // 19,999 and fails one millisecond later.
      const { seen, outcome } = await outcomeAfter(client.request(get()), 19_999, 1);

      expect(seen).toEqual(['pending', 'timed out']);
      expect(isHttpError(outcome) && outcome.response).toBeUndefined();
      expect(isHttpError(outcome) && outcome.cause).toBeInstanceOf(RequestTimeoutError);
      expect(signal?.aborted).toBe(true);
    });

    it('gives an upload the time its size takes at 32 kB/s on top', async () => {
      client.transport = never;
      const form = new FormData();
      // The 13 characters of the field name count too: 3,200,013 bytes / 32 rounds up to 100,001
      // ms, plus 20,000 makes 120,001. The steps look at 100,000, 119,990 and 120,010 ms.
      form.append('attachments[]', new Blob([new Uint8Array(3_200_000)]), 'photo.jpg');

      const { seen } = await outcomeAfter(
        client.request(get({ method: 'POST', data: form })),
        100_000,
        19_990,
        20,
      );

      expect(seen).toEqual(['pending', 'pending', 'timed out']);
    });

    it('gives a body the time its announced length takes, and cuts one that stalls', async () => {
      // The headers come at once and only the body stalls. Its limit is 640,000 / 32 = 20,000 ms
      // plus 20,000, so the steps look just before and just after 40,000 ms.
      client.transport = () =>
        Promise.resolve({
          ...answer(200, '', { 'content-length': '640000' }),
          blob: never,
        });

      const { seen } = await outcomeAfter(
        client.request(get({ responseType: 'blob' })),
        39_990,
        20,
      );

      expect(seen).toEqual(['pending', 'timed out']);
    });
  });

  describe('interceptors', () => {
    it('runs request interceptors in the order added, each seeing the last one’s result', async () => {
      // The second interceptor drops the headers it got and keeps only the value of First, so the
      // expected result needs both the order and the handing on.
      client.requestInterceptors.push(
        (request) => ({ ...request, headers: { ...request.headers, First: '1' } }),
        (request) =>
          Promise.resolve({ ...request, headers: { Second: request.headers['First']! } }),
      );

      await client.request(get());

      expect(sent[0]?.headers).toEqual({ Second: '1' });
    });

    it('passes every answer through the response interceptors', async () => {
      client.responseInterceptors.push({
        onAnswer: (response) => ({ ...response, data: 'seen' }),
        onFailure: (error) => {
          throw error;
        },
      });

      await expect(client.request(get())).resolves.toMatchObject({ data: 'seen' });
    });

    it('shows the failure interceptors an interceptor’s own error, and passes on what they throw', async () => {
      const failure = new Error('lookup failed');
      const seen: unknown[] = [];
      // This rejects before the exchange starts, which is why nothing is sent although the failure
      // interceptor still runs.
      client.requestInterceptors.push(() => Promise.reject(failure));
      client.responseInterceptors.push({
        onAnswer: (response) => response,
        onFailure: (error, request) => {
          seen.push(error, request.url);
          throw new Error('wrapped', { cause: error });
        },
      });

      await expect(client.request(get())).rejects.toThrow('wrapped');
      expect(seen).toEqual([failure, 'https://notes.test/api/notes']);
      expect(sent).toHaveLength(0);
    });

    it('leaves the caller’s request and headers as they were', async () => {
      const request = get({ headers: { Keep: 'me' } });
      client.requestInterceptors.push((seen) => {
        // Changes the headers in place on purpose: the client copies them before the first
        // interceptor runs, so the caller's object stays untouched.
        seen.headers['Added'] = 'x';
        return seen;
      });

      await client.request(request);

      expect(request.headers).toEqual({ Keep: 'me' });
    });
  });
});
