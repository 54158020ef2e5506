import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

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
  data?: unknown;
  headers?: Record<string, string>;
}

/** Answers a request; throwing stands for a service that cannot be reached. */
export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

function decodedBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** An HTTP transport that records every request and answers it from a handler. */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];

  constructor(public handler: FakeHandler) {}

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers: Object.fromEntries(
        Object.entries(config.headers.toJSON()).map(([name, value]) => [name, String(value)]),
      ),
      body: decodedBody(config.data),
    };
    this.requests.push(request);
    let answer: FakeAnswer;
    try {
      answer = await this.handler(request);
    } catch (error) {
      throw new AxiosError(String(error), AxiosError.ERR_NETWORK, config);
    }
    const response: AxiosResponse = {
      status: answer.status ?? 200,
      statusText: '',
      data: answer.data,
      headers: AxiosHeaders.from(answer.headers ?? {}),
      config,
    };
    if (config.validateStatus && !config.validateStatus(response.status)) {
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    }
    return response;
  };
}

/** Replaces the client's transport with a fake answering from the handler. */
export function fakeHttpOn(http: AxiosInstance, handler: FakeHandler): FakeHttp {
  const fake = new FakeHttp(handler);
  http.defaults.adapter = fake.adapter;
  return fake;
}
