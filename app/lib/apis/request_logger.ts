import {
  AxiosHeaders,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';

const LINE_WIDTH = 90;
const MASK = '*****';
// Header values that authorise a request; the device identifier travels as "token" and, in
// the registration body, as "uuid".
const SECRET_HEADERS = new Set(['authorization', 'token']);
const SECRET_BODY_KEYS = new Set(['uuid']);

function print(text: string): void {
  for (const line of text.split('\n')) {
    for (let start = 0; start === 0 || start < line.length; start += LINE_WIDTH) {
      console.log(line.slice(start, start + LINE_WIDTH));
    }
  }
}

function maskedHeaders(headers: AxiosHeaders | RawAxiosHeaders | undefined): string {
  const plain = AxiosHeaders.from(headers ?? {}).toJSON();
  const shown = Object.fromEntries(
    Object.entries(plain).map(([name, value]) => [
      name,
      SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value,
    ]),
  );
  return JSON.stringify(shown);
}

function bodyText(body: unknown): string {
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
  return JSON.stringify(body, (key, value: unknown) => (SECRET_BODY_KEYS.has(key) ? MASK : value));
}

function describe(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`;
}

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  print(`--> ${describe(config)}\nheaders: ${maskedHeaders(config.headers)}`);
  print(`body: ${bodyText(config.data)}`);
  return config;
}

export function logResponse(response: AxiosResponse): AxiosResponse {
  print(`<-- ${response.status} ${describe(response.config)}`);
  print(`headers: ${maskedHeaders(response.headers as RawAxiosHeaders)}`);
  print(`body: ${bodyText(response.data)}`);
  return response;
}

export function logError(error: unknown): never {
  if (isAxiosError(error)) {
    const status = error.response ? String(error.response.status) : 'no response';
    print(`<-- ERROR ${status} ${describe(error.config)}: ${error.message}`);
    if (error.response) print(`body: ${bodyText(error.response.data)}`);
  } else {
    print(`<-- ERROR ${String(error)}`);
  }
  throw error;
}
