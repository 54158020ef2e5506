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
}

/** Carries a request over the network; throws when no answer came. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: HttpTransport = ({ method, url, headers, body }) =>
  fetch(url, { method, headers, body });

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
      const answer = await this.transport(encodeBody(request));
      const data = request.method === 'HEAD' ? '' : await readBody(answer, request);
      response = { status: answer.status, headers: answer.headers, data, request };
    } catch (cause) {
      // No answer, or one cut off before its body arrived: either way nothing was read.
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new HttpError(`Network error: ${reason}`, request, undefined, { cause });
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`Request failed with status code ${response.status}`, request, response);
    }
    return response;
  }
}
