import type { APIRequestContext } from '@playwright/test';

import { testStackValues } from './test_stack_values';

export type NoteStatus = 'sent' | 'scheduled' | 'draft';

/** A note as the service lists it; only the fields the journeys look at. */
export interface ListedNote {
  id: number;
  title: string;
  content: string;
  status?: string;
  send_at?: string | null;
  schedule_send_at?: string | null;
  [field: string]: unknown;
}

/** The device's notes of one status, asked the way the app asks: with the device's token. */
export async function listNotes(
  request: APIRequestContext,
  token: string,
  status: NoteStatus,
): Promise<ListedNote[]> {
  const { baseUrl, apiKey } = testStackValues();
  const response = await request.get(`${baseUrl}api/notes`, {
    params: { status, limit: 50 },
    headers: { Authorization: `Bearer ${apiKey}`, Accept: 'application/json', token },
  });
  if (!response.ok()) throw new Error(`listing ${status} notes: ${response.status()}`);
  const body = (await response.json()) as { data: ListedNote[] };
  return body.data;
}

/** Deletes notes of the device on the service, as another copy of the app would. */
export async function deleteNotesOnService(
  request: APIRequestContext,
  token: string,
  ids: readonly number[],
): Promise<void> {
  const { baseUrl, apiKey } = testStackValues();
  const response = await request.post(`${baseUrl}api/notes/batch_delete`, {
    data: { ids },
    headers: { Authorization: `Bearer ${apiKey}`, Accept: 'application/json', token },
  });
  if (!response.ok()) throw new Error(`deleting notes: ${response.status()}`);
}
