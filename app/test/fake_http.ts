import type { HttpClient, HttpTransport, TransportResponse } from '../lib/apis/http_client';

export interface FakeRequest {
  method: string;
  url: string;
  /** The headers as they went out, by their names as set. */
  headers: Record<string, string>;
  /** A JSON body decoded again; any other body (a FormData) as it was sent. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** A Blob or text is the body as it is; any other value goes as JSON. */
  data?: unknown;
  headers?: Record<string, string>;
}

/** Answers a request; throwing stands for a service that cannot be reached. */
export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

function decodedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function answerOf({ status = 200, data, headers = {} }: FakeAnswer): TransportResponse {
  const text =
    data === undefined || data instanceof Blob
      ? ''
      : typeof data === 'string'
        ? data
        : JSON.stringify(data);
  return {
    status,
    headers: new Headers(headers),
    text: () => Promise.resolve(text),
    blob: () => Promise.resolve(data instanceof Blob ? data : new Blob([text])),
  };
}

/** An HTTP transport that records every request and answers it from a handler. */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];

  constructor(public handler: FakeHandler) {}

  readonly transport: HttpTransport = async ({ method, url, headers, body }) => {
    const request: FakeRequest = { method, url, headers: { ...headers }, body: decodedBody(body) };
    this.requests.push(request);
    return answerOf(await this.handler(request));
  };
}

/** Replaces the client's transport with a fake answering from the handler. */
export function fakeHttpOn(http: HttpClient, handler: FakeHandler): FakeHttp {
  const fake = new FakeHttp(handler);
  http.transport = fake.transport;
  return fake;
}
