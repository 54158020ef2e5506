export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A request as the interceptors see and change it. */
export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header values by the names they were set with. */
  headers: Record<string, string>;
  /** A FormData or Blob goes out as it is; any other value as JSON. */
  data?: unknown;
  /** The path relative to the service's base URL, before it was joined with it. */
  servicePath?: string;
  /** "blob" keeps the answer's bytes; otherwise JSON is decoded and other text kept as text. */
  responseType?: 'json' | 'blob';
}

/**
 * How long a request may take. A phone on a bad network still moves some bytes each second, so
 * the time allowed grows with what has to travel: a short wait for the answer to begin, plus the
 * time the upload takes at the slowest rate still worth waiting for; then, for the answer's
 * body, the same for its announced length.
 */
export const RequestTimeouts = {
  answerMs: 20_000,
  /** Bytes per millisecond: 32 kB/s. */
  slowestRate: 32,
  /** An answer that announces no length may take this long to arrive whole. */
  unannouncedBodyMs: 120_000,
  forBytes(bytes: number): number {
    return RequestTimeouts.answerMs + Math.ceil(bytes / RequestTimeouts.slowestRate);
  },
};

function uploadBytes(body: BodyInit | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return body.length;
  if (body instanceof Blob) return body.size;
  if (body instanceof FormData) {
    let bytes = 0;
    for (const [name, value] of body.entries()) {
      bytes += name.length + (typeof value === 'string' ? value.length : value.size);
    }
    return bytes;
  }
  return 0;
}

/** The request took longer than its time allowed: it counts as unanswered. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
}

/** Runs `work`, failing with a time-out after `ms`, and aborting `controller` then. */
async function within<T>(ms: number, controller: AbortController, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(`No answer within ${Math.round(ms / 1000)} s`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
  request: HttpRequest;
}

/** A request that got no answer (`response` undefined) or an answer outside 2xx. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** What the client reads of an answer; a fetch `Response` is one. */
export interface TransportResponse {
  readonly status: number;
  readonly headers: Headers;
  text(): Promise<string>;
  blob(): Promise<Blob>;
}

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** Aborted when the request has run out of time. */
  signal?: AbortSignal;
}

/** Carries a request over the network; throws when no answer came. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: HttpTransport = ({ method, url, headers, body, signal }) =>
  fetch(url, { method, headers, body, signal });

export type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export interface ResponseInterceptor {
  onAnswer: (response: HttpResponse) => HttpResponse;
  /** Sees every failure of the request, interceptors' own included; must throw. */
  onFailure: (error: unknown, request: HttpRequest) => never;
}

function encodeBody(request: HttpRequest): TransportRequest {
  const { method, url, data } = request;
  const headers = { ...request.headers };
  if (data === undefined || data === null) return { method, url, headers };
  if (data instanceof FormData || data instanceof Blob || typeof data === 'string') {
    return { method, url, headers, body: data };
  }
  headers['Content-Type'] = 'application/json';
  return { method, url, headers, body: JSON.stringify(data) };
}

async function readBody(answer: TransportResponse, request: HttpRequest): Promise<unknown> {
  if (request.responseType === 'blob') return answer.blob();
  const text = await answer.text();
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that is not JSON stays text, for the caller to judge.
    return text;
  }
}

/** A small HTTP client over fetch: interceptors in the order added, errors carrying the answer. */
export class HttpClient {
  readonly requestInterceptors: RequestInterceptor[] = [];
  readonly responseInterceptors: ResponseInterceptor[] = [];

  constructor(public transport: HttpTransport = fetchTransport) {}

  async request<T = unknown>(initial: HttpRequest): Promise<HttpResponse<T>> {
    let request = { ...initial, headers: { ...initial.headers } };
    try {
      for (const intercept of this.requestInterceptors) request = await intercept(request);
      const response = await this.exchange(request);
      let seen: HttpResponse = response;
      for (const { onAnswer } of this.responseInterceptors) seen = onAnswer(seen);
      return seen as HttpResponse<T>;
    } catch (error) {
      let failure = error;
      for (const { onFailure } of this.responseInterceptors) {
        try {
          onFailure(failure, request);
        } catch (passedOn) {
          failure = passedOn;
        }
      }
      throw failure;
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      const controller = new AbortController();
      const outgoing = { ...encodeBody(request), signal: controller.signal };
      const answer = await within(
        RequestTimeouts.forBytes(uploadBytes(outgoing.body)),
        controller,
        this.transport(outgoing),
      );
      const announced = Number(answer.headers.get('content-length') ?? NaN);
      const bodyMs = Number.isFinite(announced)
        ? RequestTimeouts.forBytes(announced)
        : RequestTimeouts.unannouncedBodyMs;
      const data =
        request.method === 'HEAD'
          ? ''
          : await within(bodyMs, controller, readBody(answer, request));
      response = { status: answer.status, headers: answer.headers, data, request };
    } catch (cause) {
      // No answer, one cut off before its body arrived, or one too slow: nothing was read.
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new HttpError(`Network error: ${reason}`, request, undefined, { cause });
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`Request failed with status code ${response.status}`, request, response);
    }
    return response;
  }
}
