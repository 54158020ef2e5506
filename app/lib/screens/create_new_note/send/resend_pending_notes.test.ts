import type { FakeAnswer } from '../../../../test/fake_http';
import { setUpFakeService, type FakeService } from '../../../../test/fake_service';
import { SendNoteForm } from '../../../apis/models/note/send_note_form';
import { NoteRepository } from '../../../repositories/note_repository/note_repository';
import type { ComposedNote } from './composed_note';
import { resendPendingNotes } from './resend_pending_notes';

const SEND_QUEUE = 'data_send_notes_request';
const EDIT_QUEUE = 'data_edit_notes_request';
const accepted: FakeAnswer = { status: 201, data: { data: { id: 1 } } };

function form(title: string): SendNoteForm {
  return new SendNoteForm()
    .addField('title', title)
    .addField('content', 'a<br>b')
    .addField('idempotency_key', `key-${title}`);
}

describe('resendPendingNotes', () => {
  let service: FakeService;
  const repository = new NoteRepository();
  let refused: ComposedNote[];

  beforeEach(async () => {
    service = setUpFakeService(() => ({ status: 500 }));
    service.platform.preferences.values.set('device_id', 'd-1');
    await service.platform.files.write('/memory/cache/a.jpg', new Blob(['A']));
    await repository.sendNote(form('one'), ['/memory/cache/a.jpg'], false);
    await repository.sendNote(form('two'), [], false);
    await repository.updateNote(form('edit'), 7, [], false);
    service.http.requests.length = 0;
    refused = [];
  });

  const retry = () => resendPendingNotes(repository, (note) => void refused.push(note));
  const titlesSent = () =>
    service.http.requests.map((request) => [request.url, (request.body as FormData).get('title')]);
  const queuedKeys = (key: string) =>
    (service.platform.preferences.values.get(key) as string[] | undefined)?.map(
      (text) => (JSON.parse(text) as { fields: { key: string; value: string }[] }).fields[2]?.value,
    );

  it('sends the new notes, then the edits, with their files, and empties the queues', async () => {
    service.http.handler = () => accepted;

    await expect(retry()).resolves.toBe(false);

    const sent = titlesSent();
    expect(sent.slice(0, 2).sort()).toEqual([
      ['https://notes.test/api/notes', 'one'],
      ['https://notes.test/api/notes', 'two'],
    ]);
    expect(sent[2]).toEqual(['https://notes.test/api/notes/7?_method=PATCH', 'edit']);
    const withFile = service.http.requests.find(
      (request) => (request.body as FormData).get('title') === 'one',
    );
    expect((withFile?.body as FormData).getAll('attachments[]')).toHaveLength(1);
    expect(service.platform.preferences.values.has(SEND_QUEUE)).toBe(false);
    expect(service.platform.preferences.values.has(EDIT_QUEUE)).toBe(false);
    expect(refused).toEqual([]);
  });

  it.each<[string, FakeAnswer | 'unanswered']>([
    ['unanswered', 'unanswered'],
    ['answered 503', { status: 503 }],
    ['answered 429', { status: 429 }],
  ])('keeps every note %s queued, with its key, for the next retry', async (_, answer) => {
    service.http.handler = () => {
      if (answer === 'unanswered') throw new Error('no answer');
      return answer;
    };

    await expect(retry()).resolves.toBe(true);

    expect(queuedKeys(SEND_QUEUE)).toEqual(['key-one', 'key-two']);
    expect(queuedKeys(EDIT_QUEUE)).toEqual(['key-edit']);
    expect(refused).toEqual([]);
  });

  it('hands a refused note back as the composer shows an edited note, and goes on', async () => {
    service.http.handler = (request) =>
      (request.body as FormData).get('title') === 'one'
        ? { status: 400, data: { error: 'No' } }
        : accepted;

    await retry();

    expect(refused).toEqual([
      { text: 'one\na\nb', selectedFiles: ['/memory/cache/a.jpg'], remoteAttachments: [] },
    ]);
    expect(service.http.requests).toHaveLength(3);
    expect(service.platform.preferences.values.has(SEND_QUEUE)).toBe(false);
  });

  it('hands back a note whose file is gone, without sending it', async () => {
    service.platform.files.blobs.delete('/memory/cache/a.jpg');
    service.http.handler = () => accepted;

    await retry();

    expect(refused.map((note) => note.text)).toEqual(['one\na\nb']);
    expect(titlesSent().map(([, title]) => title)).toEqual(['two', 'edit']);
    expect(service.platform.preferences.values.has(SEND_QUEUE)).toBe(false);
  });

  it('sends the others while one hangs, keeps that one stored, and a retry sends none twice', async () => {
    let answerOne: () => void = () => undefined;
    service.http.handler = (request) =>
      (request.body as FormData).get('title') === 'one'
        ? new Promise<FakeAnswer>((resolve) => (answerOne = () => resolve(accepted)))
        : accepted;

    const first = retry();
    await vi.waitFor(() => expect(titlesSent().map(([, title]) => title)).toContain('two'));
    // Closed now, the app would find the note still on its way queued at its next start.
    expect(queuedKeys(SEND_QUEUE)).toEqual(['key-one']);
    await retry();
    answerOne();
    await first;

    expect(
      titlesSent()
        .map(([, title]) => title)
        .sort(),
    ).toEqual(['edit', 'one', 'two']);
    expect(service.platform.preferences.values.has(SEND_QUEUE)).toBe(false);
    expect(service.platform.preferences.values.has(EDIT_QUEUE)).toBe(false);
  });

  it('sends each entry once when two retries start together', async () => {
    service.http.handler = () => accepted;

    await Promise.all([retry(), retry()]);

    expect(titlesSent().map(([, title]) => title)).toHaveLength(3);
    expect(new Set(titlesSent().map(([, title]) => title))).toEqual(
      new Set(['one', 'two', 'edit']),
    );
  });
});
