import { useMemoryPlatform } from '../../../test/platform';
import { vi } from 'vitest';

import en from '../../assets/translations/en.json';
import { setUpFakeService, type FakeService } from '../../../test/fake_service';
import type { FakeAnswer } from '../../../test/fake_http';
import { Api } from '../../apis/api';
import { SendNoteForm } from '../../apis/models/note/send_note_form';
import { ResponseReadError } from '../../apis/models/response_read_error';
import { MemoryPreferenceStore } from '../../platform/preference_store_memory';
import { appToast, type ToastRequest } from '../../utils/toast_utils';
import { PendingSentNoteModel } from './models/pending_sent_note_model';
import { NoteRepository } from './note_repository';

const SEND_QUEUE = 'data_send_notes_request';
const EDIT_QUEUE = 'data_edit_notes_request';
const accepted: FakeAnswer = { status: 201, data: { data: { id: 1 } } };
const failing: FakeAnswer = { status: 500, data: {} };

function makeForm(title = 'Milk', extra: [string, string][] = []): SendNoteForm {
  const form = new SendNoteForm().addField('mail_to', 'me@mail.test').addField('title', title);
  for (const [name, value] of extra) form.addField(name, value);
  return form;
}

function deferred(): { promise: Promise<FakeAnswer>; resolve: (answer: FakeAnswer) => void } {
  let resolve: (answer: FakeAnswer) => void = () => undefined;
  const promise = new Promise<FakeAnswer>((done) => (resolve = done));
  return { promise, resolve };
}

describe('NoteRepository', () => {
  let service: FakeService;
  const repository = new NoteRepository();

  beforeEach(() => {
    service = setUpFakeService(() => accepted);
    service.platform.preferences.values.set('device_id', 'd-1');
  });

  const stored = (key: string): unknown => service.platform.preferences.values.get(key);
  const titles = (
    entries: PendingSentNoteModel[] | undefined,
  ): (string | undefined)[] | undefined =>
    entries?.map((entry) => entry.form.textFields.find((field) => field.name === 'title')?.value);

  describe('sending', () => {
    it.each([
      ['false', false, 1],
      ['absent', undefined, 0],
      ['true', true, 0],
    ])('with the network flag %s tries at once and queues %i entries', async (_, flag, queued) => {
      service.http.handler = () => failing;

      await expect(repository.sendNote(makeForm(), [], flag)).resolves.toBeUndefined();

      expect(service.http.requests.map((request) => request.url)).toEqual([
        'https://notes.test/api/notes',
      ]);
      expect((stored(SEND_QUEUE) as string[] | undefined)?.length ?? 0).toBe(queued);
    });

    it('stores the text fields, any of them, and the paths, with the keys in order', async () => {
      service.http.handler = () => failing;
      const form = makeForm('Milk', [['idempotency_key', 'k-1']]);
      form.addAttachment('a.jpg', new Blob(['A']));

      await repository.sendNote(
        form,
        ['/cache/a.jpg', 'https://notes.test/api/files/b.jpg'],
        false,
      );

      expect(stored(SEND_QUEUE)).toEqual([
        '{"noteId":null,"fields":[{"key":"mail_to","value":"me@mail.test"},' +
          '{"key":"title","value":"Milk"},{"key":"idempotency_key","value":"k-1"}],' +
          '"filePaths":["/cache/a.jpg","https://notes.test/api/files/b.jpg"]}',
      ]);
    });

    it('gives the stored note on success', async () => {
      service.http.handler = () => ({ status: 201, data: { data: { id: 5, status: 'sent' } } });

      const note = await repository.sendNote(makeForm(), [], true);

      expect(note).toMatchObject({ id: 5, status: 'sent' });
    });

    it('gives nothing when the service cannot be reached', async () => {
      service.http.handler = () => {
        throw new Error('offline');
      };

      await expect(repository.sendNote(makeForm(), [], true)).resolves.toBeUndefined();
    });

    it('passes on an answer that cannot be read, and does not keep it queued', async () => {
      service.http.handler = () => ({ status: 201, data: { data: { id: 3, scheduled: 'soon' } } });

      await expect(repository.sendNote(makeForm(), [], false)).rejects.toBeInstanceOf(
        ResponseReadError,
      );

      expect(stored(SEND_QUEUE)).toBeUndefined();
    });

    it('updates through the override path and queues the edit with its note', async () => {
      service.http.handler = () => failing;

      await repository.updateNote(makeForm(), 7, ['/cache/a.jpg'], false);

      expect(service.http.requests[0]?.url).toBe('https://notes.test/api/notes/7?_method=PATCH');
      const [entry] = (await repository.getPendingEditNoteModels()) ?? [];
      expect(entry?.noteId).toBe(7);
      expect(entry?.filePaths).toEqual(['/cache/a.jpg']);
    });
  });

  describe('queues', () => {
    it('keeps one entry per note in the edit queue, the later one, at the end', async () => {
      service.http.handler = () => failing;

      await repository.updateNote(makeForm('first'), 7, [], false);
      await repository.updateNote(makeForm('other'), 8, [], false);
      await repository.updateNote(makeForm('second'), 7, [], false);

      const entries = await repository.getPendingEditNoteModels();
      expect(entries?.map((entry) => entry.noteId)).toEqual([8, 7]);
      expect(titles(entries)).toEqual(['other', 'second']);
    });

    it('reads back every field of a stored entry in order, repeated names included', async () => {
      service.platform.preferences.values.set(SEND_QUEUE, [
        '{"noteId":null,"fields":[{"key":"mail_to","value":"a@x.test"},' +
          '{"key":"mail_to","value":"b@x.test"}],"filePaths":["/p"]}',
      ]);

      const [entry] = (await repository.getPendingSentNoteModels()) ?? [];

      expect(entry?.noteId).toBeUndefined();
      expect(entry?.form.textFields).toEqual([
        { name: 'mail_to', value: 'a@x.test' },
        { name: 'mail_to', value: 'b@x.test' },
      ]);
      expect(entry?.form.fileParts).toEqual([]);
      expect(entry?.filePaths).toEqual(['/p']);
    });

    it('gives nothing for an absent queue, and removing leaves the key absent', async () => {
      service.http.handler = () => failing;
      await repository.sendNote(makeForm(), [], false);
      await repository.updateNote(makeForm(), 1, [], false);

      await repository.removePendingSentNoteModel();
      await repository.removePendingEditNoteModels();

      await expect(repository.getPendingSentNoteModels()).resolves.toBeUndefined();
      await expect(repository.getPendingEditNoteModels()).resolves.toBeUndefined();
      expect([stored(SEND_QUEUE), stored(EDIT_QUEUE)]).toEqual([undefined, undefined]);
    });

    it('keeps both of two saves started together', async () => {
      service.http.handler = () => failing;

      await Promise.all([
        repository.sendNote(makeForm('one'), [], false),
        repository.sendNote(makeForm('two'), [], false),
      ]);

      expect(titles(await repository.getPendingSentNoteModels())).toEqual(['one', 'two']);
    });

    it.each([
      [
        'send',
        (title: string) => repository.sendNote(makeForm(title), [], false),
        () => repository.claimPendingSentNotes(),
      ],
      [
        'edit',
        (title: string) => repository.updateNote(makeForm(title), title.length, [], false),
        () => repository.claimPendingEditNotes(),
      ],
    ])(
      'leaves a %s saved while a retry claims the queue to the next retry',
      async (_, save, claim) => {
        service.http.handler = () => failing;
        await save('old');

        const [claimed] = await Promise.all([claim(), save('newer')]);

        expect(titles(claimed?.map(({ entry }) => entry))).toEqual(['old']);
        expect(titles((await claim())?.map(({ entry }) => entry))).toEqual(['newer']);
        await expect(claim()).resolves.toBeUndefined();
      },
    );
  });

  describe('an offline send that goes through at once', () => {
    it('removes exactly its own entry from the queue', async () => {
      service.http.handler = () => failing;
      await repository.sendNote(makeForm('earlier'), [], false);
      service.http.handler = () => accepted;

      await expect(repository.sendNote(makeForm('now'), [], false)).resolves.toBeDefined();

      expect(titles(await repository.getPendingSentNoteModels())).toEqual(['earlier']);
    });

    it('removes its entry only after the save has landed', async () => {
      let releaseSave: () => void = () => undefined;
      const slowFirstSave = new (class extends MemoryPreferenceStore {
        private first = true;
        override async setStringList(key: string, value: readonly string[]): Promise<void> {
          if (this.first && key === SEND_QUEUE) {
            this.first = false;
            await new Promise<void>((release) => (releaseSave = release));
          }
          return super.setStringList(key, value);
        }
      })([['device_id', 'd-1']]);
      service.platform.preferences = slowFirstSave;

      const sending = repository.sendNote(makeForm(), [], false);
      await vi.waitFor(() => expect(service.http.requests).toHaveLength(1));
      releaseSave();

      await expect(sending).resolves.toBeDefined();
      expect(slowFirstSave.values.has(SEND_QUEUE)).toBe(false);
    });

    it('leaves a later edit of the same note queued', async () => {
      const firstAnswer = deferred();
      service.http.handler = () => firstAnswer.promise;
      const first = repository.updateNote(makeForm('first'), 7, [], false);
      await vi.waitFor(() => expect(service.http.requests).toHaveLength(1));
      service.http.handler = () => failing;
      await repository.updateNote(makeForm('second'), 7, [], false);

      firstAnswer.resolve(accepted);
      await expect(first).resolves.toBeDefined();

      expect(titles(await repository.getPendingEditNoteModels())).toEqual(['second']);
    });
  });

  describe('requests that tell their outcome', () => {
    // A refusal's toast comes 300 ms later: the clock is faked so none lands in another test.
    beforeEach(() => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
    });
    afterEach(() => {
      vi.clearAllTimers();
      vi.useRealTimers();
    });
    const unreachable: FakeAnswer = { status: 0 };
    const answer = (reply: FakeAnswer) => () => {
      if (reply === unreachable) throw new Error('no answer');
      return reply;
    };
    const queued = (key: string) => (stored(key) as string[] | undefined)?.length ?? 0;

    describe.each([
      [
        'a send',
        SEND_QUEUE,
        () => repository.trySendNote(makeForm(), ['/a.jpg']),
        () => repository.claimPendingSentNotes(),
      ],
      [
        'an edit',
        EDIT_QUEUE,
        () => repository.tryUpdateNote(makeForm(), 4, ['/a.jpg']),
        () => repository.claimPendingEditNotes(),
      ],
    ])('of %s', (_, key, request, claimQueue) => {
      it.each<[string, string, number, FakeAnswer]>([
        ['accepted', 'delivered', 0, accepted],
        ['unanswered', 'keptForRetry', 1, unreachable],
        ['answered 500', 'keptForRetry', 1, failing],
        ['answered 503', 'keptForRetry', 1, { status: 503 }],
        ['answered 429', 'keptForRetry', 1, { status: 429 }],
        ['answered 200 by a portal page', 'keptForRetry', 1, { data: '<html>Log in</html>' }],
        ['answered 200 with an empty body', 'keptForRetry', 1, { status: 200, data: '' }],
        ['answered 400', 'refused', 0, { status: 400, data: {} }],
        ['answered 422', 'refused', 0, { status: 422 }],
      ])('%s ends %s with %i queued', async (_, kind, entries, reply) => {
        service.http.handler = answer(reply);

        await expect(request()).resolves.toMatchObject({ kind });

        expect(queued(key)).toBe(entries);
        expect(service.http.requests).toHaveLength(1);
      });

      it('keeps the note stored while it is on its way, where no retry sends it again', async () => {
        const answerLater = deferred();
        service.http.handler = () => answerLater.promise;

        const sending = request();
        await vi.waitFor(() => expect(service.http.requests).toHaveLength(1));

        expect(queued(key)).toBe(1);
        await expect(claimQueue()).resolves.toBeUndefined();
        answerLater.resolve(accepted);
        await expect(sending).resolves.toMatchObject({ kind: 'delivered' });
        expect(queued(key)).toBe(0);
      });

      it('sends at the next start a note whose request never ended', async () => {
        service.http.handler = () => new Promise<FakeAnswer>(() => undefined);
        void request();
        await vi.waitFor(() => expect(service.http.requests).toHaveLength(1));

        // The app is closed and started again: the same stored values, no request on its way.
        service.platform.preferences = new MemoryPreferenceStore(
          service.platform.preferences.values,
        );

        expect(titles((await claimQueue())?.map(({ entry }) => entry))).toEqual(['Milk']);
      });

      it('leaves nothing queued when the request breaks without reaching the client', async () => {
        const broken = new Error('no device store');
        vi.spyOn(Api.instance, 'sendNote').mockRejectedValue(broken);
        vi.spyOn(Api.instance, 'updateNote').mockRejectedValue(broken);

        await expect(request()).rejects.toBe(broken);

        expect(queued(key)).toBe(0);
      });
    });

    it('gives the stored note of a delivered send', async () => {
      service.http.handler = () => ({ status: 201, data: { data: { id: 9 } } });

      const outcome = await repository.trySendNote(makeForm(), []);

      expect(outcome.kind === 'delivered' && outcome.note?.id).toBe(9);
    });

    it('queues a failed online edit as the latest of its note', async () => {
      service.http.handler = () => failing;
      await repository.updateNote(makeForm('older'), 4, [], false);

      await repository.tryUpdateNote(makeForm('newer'), 4, []);

      expect(titles(await repository.getPendingEditNoteModels())).toEqual(['newer']);
    });

    it('puts a resend worth another try back, with the same fields and paths', async () => {
      service.http.handler = () => failing;
      const form = makeForm('Milk', [['idempotency_key', 'k-1']]);
      await repository.sendNote(form, ['/a.jpg'], false);
      const [claimed] = (await repository.claimPendingSentNotes()) ?? [];
      if (!claimed) throw new Error('nothing queued');

      await expect(repository.resendPendingSentNote(claimed)).resolves.toMatchObject({
        kind: 'keptForRetry',
      });

      const [again] = (await repository.claimPendingSentNotes()) ?? [];
      expect(again?.entry.toJson()).toEqual(
        new PendingSentNoteModel(undefined, form, ['/a.jpg']).toJson(),
      );
    });

    async function claimEdit(title: string, noteId: number) {
      service.http.handler = () => failing;
      await repository.updateNote(makeForm(title), noteId, [], false);
      const [claimed] = (await repository.claimPendingEditNotes()) ?? [];
      if (!claimed) throw new Error('nothing queued');
      return claimed;
    }

    it.each<[string, FakeAnswer]>([
      ['refused', { status: 400, data: {} }],
      ['delivered', accepted],
    ])('leaves a resend that was %s out of the queue', async (kind, reply) => {
      const claimed = await claimEdit('Milk', 3);
      service.http.handler = answer(reply);

      await expect(repository.resendPendingEditNote(claimed)).resolves.toMatchObject({ kind });

      expect(stored(EDIT_QUEUE)).toBeUndefined();
    });

    it('keeps a newer edit of the same note queued while its older edit was resent', async () => {
      const older = await claimEdit('older', 3);
      await repository.updateNote(makeForm('newer'), 3, [], false);

      await expect(repository.resendPendingEditNote(older)).resolves.toMatchObject({
        kind: 'keptForRetry',
      });

      expect(titles(await repository.getPendingEditNoteModels())).toEqual(['newer']);
    });
  });

  describe('a rejected note', () => {
    let shown: ToastRequest[];
    let unbind: () => void;

    beforeEach(() => {
      vi.useFakeTimers();
      shown = [];
      unbind = appToast.bind((request) => shown.push(request));
    });

    afterEach(() => {
      unbind();
      vi.useRealTimers();
    });

    it("shows the service's text 300 ms after the failure", async () => {
      service.http.handler = () => ({ status: 400, data: { error: 'The mail to is invalid.' } });

      await expect(repository.sendNote(makeForm(), [], true)).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(299);
      expect(shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);

      expect(shown).toEqual([{ message: 'The mail to is invalid.' }]);
    });

    // A note that comes back without a word reads as a note lost: every refusal says why.
    it.each<[string, 'send' | 'edit', FakeAnswer, string | undefined]>([
      [
        '400 without "error"',
        'edit',
        { status: 400, data: { message: 'No' } },
        en.refused_by_service,
      ],
      [
        '400 with a body that is no object',
        'send',
        { status: 400, data: 'No' },
        en.refused_by_service,
      ],
      ['401', 'send', { status: 401, data: { error: 'Unauthorized' } }, en.refused_unauthorized],
      ['403', 'edit', { status: 403 }, en.refused_unauthorized],
      ['404 of a send', 'send', { status: 404 }, en.refused_by_service],
      // The composer offers to send the lost note anew instead.
      ['404 of an edit', 'edit', { status: 404 }, undefined],
      ['413', 'send', { status: 413 }, en.refused_too_large],
      ['422 with "error"', 'edit', { status: 422, data: { error: 'No' } }, en.refused_by_service],
      ['429', 'send', { status: 429 }, undefined],
      ['500 with "error"', 'edit', { status: 500, data: { error: 'No' } }, undefined],
    ])('after %s of %s shows %j', async (_, kind, answer, message) => {
      service.http.handler = () => answer;

      const request =
        kind === 'send'
          ? repository.sendNote(makeForm(), [], true)
          : repository.updateNote(makeForm(), 3, [], true);
      await expect(request).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(1000);

      expect(shown.map((toast) => toast.message)).toEqual(message === undefined ? [] : [message]);
    });
  });

  describe('taking a note back', () => {
    const keyed = (key: string) => makeForm(key, [['idempotency_key', key]]);
    const queued = (key: string) => (stored(key) as string[] | undefined) ?? [];

    it('takes a queued note out of its queue without asking the service, and only that one', async () => {
      service.http.handler = () => failing;
      await repository.sendNote(keyed('k-1'), [], false);
      await repository.sendNote(keyed('k-2'), [], false);
      await repository.updateNote(keyed('k-3'), 7, [], false);
      service.http.requests.length = 0;

      await expect(repository.takeBackQueuedNote('k-1', { isEdit: false })).resolves.toBe('taken');
      await expect(repository.takeBackQueuedNote('k-3', { isEdit: true })).resolves.toBe('taken');
      await expect(repository.takeBackQueuedNote('k-1', { isEdit: false })).resolves.toBe('absent');

      expect(titles(await repository.getPendingSentNoteModels())).toEqual(['k-2']);
      expect(queued(EDIT_QUEUE)).toEqual([]);
      expect(service.http.requests).toEqual([]);
    });

    it('leaves a note whose request is on its way, since the service may be getting it', async () => {
      const answerLater = deferred();
      service.http.handler = () => answerLater.promise;
      const sending = repository.trySendNote(keyed('k-1'), []);
      await vi.waitFor(() => expect(service.http.requests).toHaveLength(1));

      await expect(repository.takeBackQueuedNote('k-1', { isEdit: false })).resolves.toBe('busy');

      expect(queued(SEND_QUEUE)).toHaveLength(1);
      answerLater.resolve(failing);
      await sending;
      await expect(repository.takeBackQueuedNote('k-1', { isEdit: false })).resolves.toBe('taken');
    });

    it.each<[string, () => FakeAnswer, string]>([
      ['taken back', () => ({ data: { data: { id: 4, cancelled: true } } }), 'cancelled'],
      [
        'taken back, no status',
        () => ({ data: { data: { id: 4, cancelled: true, status: null } } }),
        'cancelled',
      ],
      [
        'kept as a draft',
        () => ({ data: { data: { id: 4, cancelled: true, status: 'draft' } } }),
        'keptAsDraft',
      ],
      [
        'on its way',
        () => ({ status: 409, data: { error: 'The note is already on its way.' } }),
        'tooLate',
      ],
      ['unknown to the service', () => ({ status: 404 }), 'gone'],
      ['answered by a failing service', () => ({ status: 503 }), 'notTaken'],
      ['answered 200 without the word', () => ({ data: { data: { id: 4 } } }), 'notTaken'],
      [
        'unanswered',
        () => {
          throw new Error('no answer');
        },
        'notTaken',
      ],
    ])('asks the service to take back a held note: %s', async (_, handler, outcome) => {
      service.http.handler = handler;

      await expect(repository.cancelNote(4)).resolves.toBe(outcome);

      expect(service.http.requests.map((request) => [request.method, request.url])).toEqual([
        ['POST', 'https://notes.test/api/notes/4/cancel'],
      ]);
    });
  });

  it.each([
    { text: 'https://news.test/a', title: '', files: [] },
    { text: '', title: 'T', files: ['/c/picked/1/a.jpg', '/c/picked/2/b.mp4'] },
    { text: 'Look', title: '', files: [], filesRefused: 'too_large' as const },
  ])('keeps the shared $text $files until it is removed', async (share) => {
    await repository.saveShareContentToSharedPreferences(share);

    await expect(repository.getShareContentFromSharedPreferences()).resolves.toEqual(share);
    await repository.removeShareContentFromSharedPreferences();
    await expect(repository.getShareContentFromSharedPreferences()).resolves.toBeUndefined();
  });

  it('reads a launch text stored before shares brought more than text', async () => {
    useMemoryPlatform().preferences.values.set('share_content', 'https://news.test/old');

    await expect(repository.getShareContentFromSharedPreferences()).resolves.toEqual({
      text: 'https://news.test/old',
      title: '',
      files: [],
    });
  });
});
