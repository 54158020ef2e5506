import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_KEY } from './build.js';

/** A note as the app reads it. */
export interface NoteJson {
  id: number;
  title: string;
  content: string;
  status: 'sent' | 'scheduled' | 'draft';
  attachments: { path: string; thumbnail: string; size: number }[];
  updated_at: string;
  created_at: string;
  schedule_at: string | null;
  scheduled: string | null;
  device_id: number;
  delivered_at: string | null;
  delivery_error: string | null;
}

export interface NoteAnswer {
  data: NoteJson;
  meta: null;
}

export interface ListAnswer {
  data: NoteJson[];
  meta: { total_count: number };
}

/** The headers the app sends on every request. */
export const appHeaders = (uuid: string): Record<string, string> => ({
  authorization: `Bearer ${API_KEY}`,
  accept: 'application/json',
  token: uuid,
});

let devices = 0;

/** Registers a device as the app does and returns its uuid. */
export async function registerDevice(
  app: FastifyInstance,
  overrides: Partial<Record<'uuid' | 'name' | 'os', string>> = {},
): Promise<string> {
  devices += 1;
  const body = {
    uuid: `device-${devices}-${Date.now()}`,
    name: 'Pixel 8',
    os: 'android',
    ...overrides,
  };
  const response = await app.inject({
    method: 'POST',
    url: '/api/devices',
    headers: { authorization: `Bearer ${API_KEY}`, accept: 'application/json' },
    payload: body,
  });
  if (response.statusCode !== 201) throw new Error(`registration failed: ${response.body}`);
  return body.uuid;
}

export type FormFields = Record<string, string | null>;

export interface FormFile {
  name: string;
  bytes: Buffer;
}

/** The app's send form with sensible defaults; a field set to null is left out. */
export function makeNoteForm(overrides: FormFields = {}): FormFields {
  return {
    mail_to: 'me@example.com',
    is_draft: '0',
    title: 'Shopping',
    content: 'milk<br>eggs',
    is_show_heading: '0',
    ...overrides,
  };
}

/** The multipart body in the app's order: text fields first, then one part per file. */
export function formData(fields: FormFields, files: FormFile[] = []): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null) form.append(name, value);
  }
  for (const file of files) {
    form.append(
      'attachments[]',
      new Blob([file.bytes], { type: 'application/octet-stream' }),
      file.name,
    );
  }
  return form;
}

export interface NoteRequest {
  fields?: FormFields;
  files?: FormFile[];
  /** Update this note instead of creating one. */
  update?: number;
}

export function sendNote(app: FastifyInstance, uuid: string, request: NoteRequest = {}) {
  return app.inject({
    method: 'POST',
    url: request.update === undefined ? '/api/notes' : `/api/notes/${request.update}?_method=PATCH`,
    headers: appHeaders(uuid),
    payload: formData(makeNoteForm(request.fields), request.files),
  });
}

/** Asks to take back a note sent with a hold. */
export function cancelNote(app: FastifyInstance, uuid: string, id: number | string) {
  return app.inject({ method: 'POST', url: `/api/notes/${id}/cancel`, headers: appHeaders(uuid) });
}

export function listNotes(app: FastifyInstance, uuid: string, query: string) {
  return app.inject({ method: 'GET', url: `/api/notes?${query}`, headers: appHeaders(uuid) });
}

/** The stored note of a send or update answer, failing the test on any other answer. */
export function noteOf(response: LightMyRequestResponse): NoteJson {
  if (response.statusCode !== 200) throw new Error(`send failed: ${response.body}`);
  return response.json<NoteAnswer>().data;
}

export const idOf = (response: LightMyRequestResponse): number => noteOf(response).id;

/** A list answer, failing the test on an error answer. */
export async function listed(
  app: FastifyInstance,
  uuid: string,
  query: string,
): Promise<ListAnswer> {
  const response = await listNotes(app, uuid, query);
  if (response.statusCode !== 200) throw new Error(`list failed: ${response.body}`);
  return response.json<ListAnswer>();
}

/** The text of an error answer, which must be exactly {"error": text}. */
export function errorOf(response: LightMyRequestResponse): string {
  const body = response.json<Record<string, unknown>>();
  if (Object.keys(body).length !== 1 || typeof body.error !== 'string') {
    throw new Error(`not an error answer: ${response.body}`);
  }
  return body.error;
}
