/*
 * Prints HTTP traffic to the console as plain text. `logRequest` handles the outgoing side and
 * `requestLogger` the answers and failures; both turn headers and body into text with secrets
 * masked, then pass it to `print` for wrapping. Requests and answers are returned as they came and
 * errors are thrown again, so logging does not change the outcome of a call.
 */
import {
  isHttpError,
  type HttpRequest,
  type HttpResponse,
  type ResponseInterceptor,
} from './http_client';

const LINE_WIDTH = 90;
const MASK = '*****';
// Header values that authorise a request; the device identifier travels as "token" and, in
// the registration body, as "uuid".
const SECRET_HEADERS = new Set(['authorization', 'token']);
const SECRET_BODY_KEYS = new Set(['uuid']);

function print(text: string): void {
  for (const line of text.split('\n')) {
    // `start === 0` makes an empty line print once instead of vanishing. A line of 200 characters
    // prints as 90, 90 and 20; one of exactly 90 prints once, since 90 is not below its length.
    for (let start = 0; start === 0 || start < line.length; start += LINE_WIDTH) {
      console.log(line.slice(start, start + LINE_WIDTH));
    }
  }
}

function maskedHeaders(headers: Headers | Record<string, string>): string {
  // A `Headers` object keeps its values out of its own properties, so `Object.entries` would find
  // none.
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  const shown = Object.fromEntries(
    entries.map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value]),
  );
  return JSON.stringify(shown);
}

function bodyText(body: unknown): string {
  // Only these three count as no body; 0 and false go on to be printed as JSON.
  if (body === undefined || body === null || body === '') return '(none)';
  if (body instanceof FormData) {
    return [...body.entries()]
      .map(([name, value]) =>
        typeof value === 'string'
          ? `${name}=${value}`
          : `${name}=<file ${value.name}, ${value.size} bytes>`,
      )
      .join('\n');
  }
  if (body instanceof Blob) return `<${body.size} bytes>`;
  if (typeof body === 'string') return body;
  // `JSON.stringify` calls the replacer at every depth, so a nested `uuid` is masked as well.
  return JSON.stringify(body, (key, value: unknown) => (SECRET_BODY_KEYS.has(key) ? MASK : value));
}

function describe(request: HttpRequest): string {
  return `${request.method} ${request.url}`;
}

export function logRequest(request: HttpRequest): HttpRequest {
  print(`--> ${describe(request)}\nheaders: ${maskedHeaders(request.headers)}`);
  print(`body: ${bodyText(request.data)}`);
  return request;
}

function logResponse(response: HttpResponse): HttpResponse {
  print(`<-- ${response.status} ${describe(response.request)}`);
  print(`headers: ${maskedHeaders(response.headers)}`);
  print(`body: ${bodyText(response.data)}`);
  return response;
}

function logError(error: unknown, request: HttpRequest): never {
  if (isHttpError(error)) {
    // A failure without an answer has no status, and its body line is left out below.
    const status = error.response ? String(error.response.status) : 'no response';
    print(`<-- ERROR ${status} ${describe(request)}: ${error.message}`);
    if (error.response) print(`body: ${bodyText(error.response.data)}`);
  } else {
    print(`<-- ERROR ${describe(request)}: ${String(error)}`);
  }
  // The same error goes on to the caller; swallowing it here would make a failed call look
  // answered.
  throw error;
}

/** Prints each answer and failure; the request side is `logRequest`. */
export const requestLogger: ResponseInterceptor = { onAnswer: logResponse, onFailure: logError };
