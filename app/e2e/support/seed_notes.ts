import type { APIRequestContext } from '@playwright/test';

import { testStackValues } from './test_stack_values';

export interface SeededNote {
  title: string;
  content?: string;
  /** A sent note is mailed at once; a scheduled one at `scheduleAt`, far ahead unless given. */
  kind: 'sent' | 'scheduled' | 'draft';
  scheduleAt?: string;
}

/**
 * Stores notes on the service for the device, as another copy of the app would have sent
 * them, one after the other so that the list shows them newest first. Returns their ids.
 */
export async function seedNotes(
  request: APIRequestContext,
  token: string,
  mailTo: string,
  notes: readonly SeededNote[],
): Promise<number[]> {
  const { baseUrl, apiKey } = testStackValues();
  const ids: number[] = [];
  for (const note of notes) {
    const multipart: Record<string, string> = {
      mail_to: mailTo,
      title: note.title,
      content: note.content ?? '',
      is_draft: note.kind === 'draft' ? '1' : '0',
    };
    if (note.kind === 'scheduled') {
      multipart['schedule_at'] = note.scheduleAt ?? '2031-01-06T09:00:00+07:00';
    }
    const response = await request.post(`${baseUrl}api/notes`, {
      multipart,
      headers: { Authorization: `Bearer ${apiKey}`, Accept: 'application/json', token },
    });
    if (!response.ok()) throw new Error(`seeding "${note.title}": ${response.status()}`);
    ids.push(((await response.json()) as { data: { id: number } }).data.id);
  }
  return ids;
}
