import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';

import { fakeHttpOn, type FakeAnswer } from '../../../test/fake_http';
import { AttachmentModel } from '../../apis/models/note/attachment_model';
import { SendNoteForm } from '../../apis/models/note/send_note_form';
import { UpdateConnectionStatusEvent } from '../../app/bloc/app_event';
import en from '../../assets/translations/en.json';
import { NoteRepository } from '../../repositories/note_repository/note_repository';
import { fileHttpClient } from '../../utils/file_manager_utils';
import { HistoryTabType } from '../history/bloc/history_tab_type';
import { CreateNewNoteArguments, ScreenName } from '../screen_names';
import { accepted, openComposer, type Composer } from '../../../test/composer_test_harness';

// The scheduling sheet is a piece of its own; here it only hands over a chosen moment.
vi.mock('./schedule/schedule_sheet_host', () => ({
  ScheduleSheetHost: ({
    isOpen,
    onSend,
    onDismissed,
  }: {
    isOpen: boolean;
    onSend: (text: string) => void;
    onDismissed: () => void;
  }) =>
    isOpen ? (
      <button
        type="button"
        onClick={() => {
          onSend('2024-03-07 09:00:00.000');
          onDismissed();
        }}
      >
        Tomorrow
      </button>
    ) : null,
}));

const SEND_QUEUE = 'data_send_notes_request';
const EDIT_QUEUE = 'data_edit_notes_request';
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const prefilled = { first_line_in_body: 'Hi', signature: 'Bye' };
const local = '/memory/cache/picked/a.jpg';

type Way = 'send' | 'draft' | 'schedule';

async function send(composer: Composer, way: Way): Promise<void> {
  if (way === 'send') fireEvent.click(screen.getByRole('button', { name: en.send }));
  if (way === 'schedule') {
    fireEvent.click(screen.getByRole('button', { name: en.schedule }));
    await composer.wait();
    fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
  }
  if (way === 'draft') {
    fireEvent.click(screen.getByRole('button', { name: en.show_options }));
    fireEvent.click(screen.getByRole('button', { name: en.save_as_draft }));
    await composer.wait();
    fireEvent.click(screen.getByRole('button', { name: en.confirm }));
  }
  await composer.wait();
}

async function withFile(composer: Composer): Promise<void> {
  await composer.service.platform.files.write(local, new Blob(['A']));
  composer.service.platform.mediaPicker.answerCamera(local);
  fireEvent.click(screen.getByRole('button', { name: en.show_options }));
  fireEvent.click(screen.getByRole('button', { name: en.take_photo }));
  await composer.wait();
  fireEvent.click(screen.getByRole('button', { name: en.hide_options }));
}

const messages = (composer: Composer) => composer.toasts.map((toast) => toast.message);
const sendingBox = () => screen.queryByText(en.sending_note);
const fileRows = () => screen.queryAllByRole('listitem').length;

function deferred() {
  let resolve: (answer: FakeAnswer) => void = () => undefined;
  const promise = new Promise<FakeAnswer>((done) => (resolve = done));
  return { promise, resolve };
}

function storedKey(text: string | undefined): string | undefined {
  const entry = JSON.parse(text ?? '{}') as { fields?: { key: string; value: string }[] };
  return entry.fields?.find((field) => field.key === 'idempotency_key')?.value;
}

describe('a send online', () => {
  // Saving a draft leaves the option bar up, so its message stands above the bar.
  it.each<[Way, string, Record<string, string>, boolean]>([
    ['send', en.note_is_sent, { is_draft: '0' }, true],
    ['draft', en.message_save_draft, { is_draft: '1' }, false],
    ['schedule', en.message_send_note_schedule_success, { is_draft: '0' }, true],
  ])(
    'by %s shows the sending box, then clears the composer and says so after 300 ms',
    async (way, message, fields, floatingButtonActive) => {
      const composer = await openComposer({ connectivity: 'wifi', preferences: prefilled });
      await withFile(composer);
      composer.type('Milk\nand eggs');

      await send(composer, way);

      expect(sendingBox()).toBeInTheDocument();
      expect(composer.sentFields()[0]).toMatchObject({ title: 'Milk', ...fields });
      await composer.wait(299);
      expect(composer.toasts).toEqual([]);
      await composer.wait(1);
      expect(composer.toasts).toEqual([expect.objectContaining({ message, floatingButtonActive })]);
      expect(composer.textField().value).toBe('Hi\n\nBye');
      expect(fileRows()).toBe(0);
      expect(sendingBox()).toBeNull();
    },
  );

  it('sends a key made for this send only, after the described fields', async () => {
    const composer = await openComposer({ connectivity: 'wifi' });
    composer.type('Milk');
    await send(composer, 'send');
    await composer.wait(300);
    composer.type('Eggs');
    await send(composer, 'send');

    const [first, second] = composer.sentFields();
    expect(Object.keys(first ?? {}).at(-1)).toBe('idempotency_key');
    expect(first?.idempotency_key).toMatch(uuidV4);
    expect(second?.idempotency_key).toMatch(uuidV4);
    expect(first?.idempotency_key).not.toBe(second?.idempotency_key);
  });

  it('right after start, before connectivity is known, counts as online', async () => {
    const composer = await openComposer();
    composer.type('Milk');

    await send(composer, 'send');
    await composer.wait(300);

    expect(messages(composer)).toEqual([en.note_is_sent]);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
  });
});

describe('a second send while the first still waits for its answer', () => {
  it('clears the composer, as the first did, and says sent of the one the service has', async () => {
    let first = true;
    const composer = await openComposer({
      connectivity: 'wifi',
      handler: () => {
        if (!first) return accepted;
        first = false;
        return new Promise<FakeAnswer>(() => undefined);
      },
    });
    composer.type('First');
    await send(composer, 'send');
    await composer.wait(300);

    composer.type('Second');
    await send(composer, 'send');
    await composer.wait(300);

    expect(composer.textField().value).toBe('');
    expect(messages(composer)).toEqual([en.note_is_sent]);
    expect(composer.sentFields().map((fields) => fields.title)).toEqual(['First', 'Second']);
  });
});

describe('a send offline', () => {
  it('clears the composer after 300 ms, says so, and keeps the note queued with its key', async () => {
    const composer = await openComposer({
      connectivity: 'none',
      handler: () => {
        throw new Error('offline');
      },
    });
    composer.type('Milk');

    await send(composer, 'send');

    expect(sendingBox()).toBeNull();
    await composer.wait(300);
    expect(composer.toasts).toEqual([
      expect.objectContaining({ message: en.network_error, floatingButtonActive: true }),
    ]);
    expect(composer.textField().value).toBe('');
    const queued = composer.queued(SEND_QUEUE);
    expect(queued).toHaveLength(1);
    expect(storedKey(queued?.[0])).toBe(composer.sentFields()[0]?.idempotency_key);
  });
});

describe('a send that fails', () => {
  it.each<[string, () => FakeAnswer, string]>([
    [
      'without an answer',
      () => {
        throw new Error('no answer');
      },
      en.note_queued,
    ],
    ['with a 503', () => ({ status: 503 }), en.note_queued],
    // The network is fine: the service asks to wait.
    ['with a 429', () => ({ status: 429 }), en.service_busy],
  ])('%s is queued with its key, and the user told so only', async (_, handler, message) => {
    const composer = await openComposer({ connectivity: 'wifi', handler });
    composer.type('Milk');

    await send(composer, 'send');
    await composer.wait(300);

    expect(messages(composer)).toEqual([message]);
    const queued = composer.queued(SEND_QUEUE);
    expect(queued).toHaveLength(1);
    expect(storedKey(queued?.[0])).toBe(composer.sentFields()[0]?.idempotency_key);
  });

  it('failing long after the composer was cleared, is tried again after the first pause', async () => {
    let serviceUp = false;
    const composer = await openComposer({
      connectivity: 'wifi',
      handler: () =>
        serviceUp
          ? accepted
          : new Promise<FakeAnswer>((answer) => setTimeout(() => answer({ status: 503 }), 5000)),
    });
    composer.type('Milk');
    await send(composer, 'send');
    await composer.wait(5000);
    serviceUp = true;

    await composer.wait(30_000);

    const keys = new Set(composer.sentFields().map((fields) => fields.idempotency_key));
    expect(keys.size).toBe(1);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
  });

  it('as an update is queued as an edit of its note', async () => {
    const composer = await openComposer({
      connectivity: 'wifi',
      handler: () => ({ status: 500 }),
      routeArguments: new CreateNewNoteArguments(
        ScreenName.noteDetail,
        'Edited',
        [],
        [],
        7,
        HistoryTabType.draft,
      ),
    });

    await send(composer, 'send');
    await composer.wait(300);

    expect(composer.queued(EDIT_QUEUE)).toHaveLength(1);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
  });

  it('refused by the service shows its reason and brings the note back with its files', async () => {
    const composer = await openComposer({
      connectivity: 'wifi',
      preferences: prefilled,
      handler: () => ({ status: 400, data: { error: 'The mail to is invalid.' } }),
    });
    await withFile(composer);
    composer.type('Milk\nand eggs');

    await send(composer, 'send');
    await composer.wait(300);
    await composer.wait(300);

    expect(messages(composer)).toEqual(['The mail to is invalid.']);
    expect(composer.textField().value).toBe('Milk\nand eggs');
    expect(fileRows()).toBe(1);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
  });

  it('refused after the user began another note puts it below that one', async () => {
    const answer = deferred();
    const composer = await openComposer({
      connectivity: 'wifi',
      preferences: prefilled,
      handler: () => answer.promise,
    });
    composer.type('Milk\nand eggs');
    await send(composer, 'send');
    await composer.wait(300);
    composer.type('Bread\n');

    answer.resolve({ status: 400, data: { error: 'No' } });
    await composer.wait(300);

    expect(composer.textField().value).toBe('Bread\n\nMilk\nand eggs');
  });
});

describe('the checks before a send', () => {
  it.each<[string, Way, string, Record<string, string | boolean>]>([
    ['a blank first line, however long the body', 'send', '  \nlong body', {}],
    ['a blank first line, for a draft', 'draft', '\nbody', {}],
    ['no address, for a scheduled send', 'schedule', 'Milk', { email: '' }],
  ])('refuse %s', async (_, way, text, preferences) => {
    const composer = await openComposer({ connectivity: 'wifi' });
    for (const [key, value] of Object.entries(preferences))
      composer.service.platform.preferences.values.set(key, value);
    composer.type(text);

    await send(composer, way);
    await composer.wait(300);

    const message = preferences.email === '' ? en.please_config_email : en.please_enter_body;
    expect(composer.toasts).toEqual([{ message }]);
    expect(composer.service.http.requests).toEqual([]);
    expect(composer.textField().value).toBe(text);
  });

  it('forget the draft of a refused save, so the next send is no draft', async () => {
    const composer = await openComposer({ connectivity: 'wifi' });
    composer.type('\nbody');
    await send(composer, 'draft');
    composer.type('Milk');

    await send(composer, 'send');

    expect(composer.sentFields().map((fields) => fields.is_draft)).toEqual(['0']);
  });
});

describe('the draft confirmation', () => {
  it('takes the keyboard away, and cancel sends nothing', async () => {
    const composer = await openComposer({ connectivity: 'wifi' });
    composer.type('Milk');
    composer.textField().focus();
    fireEvent.click(screen.getByRole('button', { name: en.show_options }));
    fireEvent.click(screen.getByRole('button', { name: en.save_as_draft }));
    await composer.wait();

    expect(composer.textField()).not.toHaveFocus();
    expect(screen.getByRole('dialog')).toHaveTextContent(en.description_dialog_confirm_save_draft);
    fireEvent.click(screen.getByRole('button', { name: en.cancel }));
    await composer.wait(300);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(composer.service.http.requests).toEqual([]);
    expect(composer.textField().value).toBe('Milk');
  });
});

describe('what a send creates or changes', () => {
  const opened = (tabType: HistoryTabType) =>
    new CreateNewNoteArguments(ScreenName.noteDetail, 'Edited\nbody', [], [], 7, tabType);
  const patch = 'https://notes.test/api/notes/7?_method=PATCH';
  const post = 'https://notes.test/api/notes';

  it.each<[HistoryTabType | undefined, Way, string]>([
    [undefined, 'send', post],
    [HistoryTabType.sent, 'send', post],
    [HistoryTabType.sent, 'schedule', post],
    [HistoryTabType.sent, 'draft', post],
    [HistoryTabType.scheduled, 'send', patch],
    [HistoryTabType.scheduled, 'schedule', patch],
    [HistoryTabType.scheduled, 'draft', post],
    [HistoryTabType.draft, 'send', patch],
    [HistoryTabType.draft, 'schedule', patch],
    [HistoryTabType.draft, 'draft', patch],
  ])('a note from the %s tab, by %s, goes to %s', async (tabType, way, url) => {
    const composer = await openComposer({
      connectivity: 'wifi',
      routeArguments: tabType && opened(tabType),
    });
    composer.type('Edited\nbody');

    await send(composer, way);

    expect(composer.service.http.requests.map((request) => request.url)).toEqual([url]);
  });

  it('after a successful update, the next send creates a new note', async () => {
    const composer = await openComposer({
      connectivity: 'wifi',
      routeArguments: opened(HistoryTabType.scheduled),
    });
    await send(composer, 'send');
    await composer.wait(300);
    composer.type('Again');

    await send(composer, 'send');

    expect(composer.service.http.requests.map((request) => request.url)).toEqual([patch, post]);
  });

  it('after a refused update, the note is back with a word why and updates again', async () => {
    const composer = await openComposer({
      connectivity: 'wifi',
      routeArguments: opened(HistoryTabType.scheduled),
      handler: () => ({ status: 422 }),
    });
    await send(composer, 'send');
    await composer.wait(600);
    expect(messages(composer)).toEqual([en.refused_by_service]);
    expect(composer.textField().value).toBe('Edited\nbody');

    await send(composer, 'send');

    expect(composer.service.http.requests.map((request) => request.url)).toEqual([patch, patch]);
  });
});

describe('an edit of a note the service no longer has', () => {
  const opened = () =>
    new CreateNewNoteArguments(
      ScreenName.noteDetail,
      'Lost\nnote',
      [],
      [],
      7,
      HistoryTabType.draft,
    );

  it.each([
    ['sends it as a new note once confirmed', en.confirm, 2],
    ['keeps it in the composer when cancelled', en.cancel, 1],
  ])('comes back and offers to send it anew; %s', async (_, answer, requests) => {
    const composer = await openComposer({
      connectivity: 'wifi',
      routeArguments: opened(),
      handler: (request) => (request.url.includes('_method=PATCH') ? { status: 404 } : accepted),
    });

    await send(composer, 'send');
    await composer.wait(600);
    expect(composer.textField().value).toBe('Lost\nnote');
    expect(screen.getByText(en.note_gone_send_as_new)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await composer.wait(300);

    expect(composer.service.http.requests.map((request) => request.url)).toEqual(
      ['https://notes.test/api/notes/7?_method=PATCH', 'https://notes.test/api/notes'].slice(
        0,
        requests,
      ),
    );
    expect(screen.queryByText(en.note_gone_send_as_new)).toBeNull();
  });
});

describe('the retry of queued notes', () => {
  const repository = new NoteRepository();
  const form = (title: string) =>
    new SendNoteForm()
      .addField('title', title)
      .addField('content', 'x')
      .addField('idempotency_key', `k-${title}`);

  async function queueNotes(composer: Composer): Promise<void> {
    const failing = composer.service.http.handler;
    composer.service.http.handler = () => {
      throw new Error('offline');
    };
    await repository.sendNote(form('one'), [], false);
    await repository.sendNote(form('two'), [], false);
    await repository.updateNote(form('edit'), 5, [], false);
    composer.service.http.requests.length = 0;
    composer.service.http.handler = failing;
  }

  it('brings a note refused on its resend back as written, with its moment for the sheet', async () => {
    let answer: () => FakeAnswer = () => {
      throw new Error('offline');
    };
    const composer = await openComposer({
      connectivity: 'none',
      preferences: { email_subject_prefix: '[Todo]', email_subject_end: '!' },
      handler: () => answer(),
    });
    composer.type('Milk\neggs');
    await send(composer, 'schedule');
    await composer.wait(300);
    expect(composer.sentFields()[0]?.title).toBe('[Todo] Milk !');
    expect(composer.textField().value).toBe('');

    answer = () => ({ status: 400, data: { error: 'No' } });
    act(() => composer.appBloc.add(new UpdateConnectionStatusEvent('wifi')));
    await composer.wait(300);

    expect(composer.textField().value).toBe('Milk\neggs');
    expect(composer.service.platform.preferences.values.get('time_schedule_custom')).toBe(
      '2024-03-07 09:00:00.000',
    );
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
  });

  it('sends every queued note once when the network comes back, without a message', async () => {
    const answers: ReturnType<typeof deferred>[] = [];
    const composer = await openComposer({
      connectivity: 'none',
      handler: () => {
        const answer = deferred();
        answers.push(answer);
        return answer.promise;
      },
    });
    await queueNotes(composer);
    composer.service.http.handler = () => {
      const answer = deferred();
      answers.push(answer);
      return answer.promise;
    };

    act(() => composer.appBloc.add(new UpdateConnectionStatusEvent('wifi')));
    await composer.wait();
    // Redraws and reports while the first resend is on its way start nothing twice.
    act(() => composer.appBloc.add(new UpdateConnectionStatusEvent('wifi')));
    fireEvent.click(screen.getByRole('button', { name: en.show_options }));
    for (let index = 0; index < 3; index += 1) {
      await composer.wait();
      answers[index]?.resolve(accepted);
    }
    await composer.wait(300);

    expect(composer.sentFields().map((fields) => fields.title)).toEqual(['one', 'two', 'edit']);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
    expect(composer.queued(EDIT_QUEUE)).toBeUndefined();
    expect(composer.toasts).toEqual([]);
  });

  it('keeps what fails without an answer queued, and brings a refused note back', async () => {
    const composer = await openComposer({ connectivity: 'none', preferences: prefilled });
    await queueNotes(composer);
    composer.service.http.handler = (request) => {
      const title = (request.body as FormData).get('title');
      if (title === 'two') return { status: 400, data: { error: 'No' } };
      if (title === 'edit') return accepted;
      throw new Error('no answer');
    };
    composer.type('Bread');

    act(() => composer.appBloc.add(new UpdateConnectionStatusEvent('wifi')));
    await composer.wait(300);

    expect(composer.queued(SEND_QUEUE)?.map(storedKey)).toEqual(['k-one']);
    expect(composer.queued(EDIT_QUEUE)).toBeUndefined();
    expect(composer.textField().value).toBe('Bread\n\ntwo\nx');
    expect(messages(composer)).toEqual(['No']);
  });

  it('tries again after pauses that double while the service fails, until the notes go out', async () => {
    const composer = await openComposer({ connectivity: 'none' });
    await queueNotes(composer);
    let serviceUp = false;
    composer.service.http.handler = () => (serviceUp ? accepted : { status: 503 });
    const requests = () => composer.service.http.requests.length;

    act(() => composer.appBloc.add(new UpdateConnectionStatusEvent('wifi')));
    await composer.wait();
    expect(requests()).toBe(3);
    await composer.wait(15_000);
    expect(requests()).toBe(6);
    await composer.wait(29_000);
    expect(requests()).toBe(6);
    serviceUp = true;
    await composer.wait(1_000);

    expect(requests()).toBe(9);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
    expect(composer.queued(EDIT_QUEUE)).toBeUndefined();
    await composer.wait(10 * 60_000);
    expect(requests()).toBe(9);
  });

  it('sends nothing while the network is down', async () => {
    const composer = await openComposer({ connectivity: 'none' });
    await queueNotes(composer);

    fireEvent.click(screen.getByRole('button', { name: en.show_options }));
    await composer.wait(300);

    expect(composer.service.http.requests).toEqual([]);
    expect(composer.queued(SEND_QUEUE)).toHaveLength(2);
  });
});

describe('the note opened from the detail screen', () => {
  const url = 'https://notes.test/api/files/n/7/photo.jpg';
  const opened = (tabType: HistoryTabType) =>
    new CreateNewNoteArguments(
      ScreenName.noteDetail,
      'Edited',
      [url],
      [new AttachmentModel('files/n/7/photo.jpg', 't.jpg', 10)],
      7,
      tabType,
    );
  // The service's file store answers every download with a failure.
  const failDownloads = () =>
    fakeHttpOn(fileHttpClient(), () => {
      throw new TypeError('Failed to fetch');
    });

  it('sends its service files again as file parts', async () => {
    const composer = await openComposer({
      connectivity: 'wifi',
      routeArguments: opened(HistoryTabType.sent),
    });

    await send(composer, 'send');

    const body = composer.service.http.requests[0]?.body as FormData;
    const [part] = body.getAll('attachments[]') as File[];
    expect(part?.name).toBe('photo.jpg');
    await expect(part?.text()).resolves.toBe(url);
  });

  // An update replaces the note's files with those it carries: one without the file would
  // delete the stored photo.
  it.each([HistoryTabType.scheduled, HistoryTabType.sent])(
    'from the %s tab, sends nothing when a file cannot be downloaded, and keeps it in the composer',
    async (tabType) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const composer = await openComposer({
        connectivity: 'wifi',
        routeArguments: opened(tabType),
      });
      failDownloads();

      await send(composer, 'send');
      await composer.wait(600);

      expect(composer.service.http.requests).toEqual([]);
      expect(messages(composer)).toEqual([en.files_unavailable]);
      expect(composer.textField().value).toBe('Edited');
      expect(fileRows()).toBe(1);
      expect(composer.queued(SEND_QUEUE) ?? []).toEqual([]);
      expect(composer.queued(EDIT_QUEUE) ?? []).toEqual([]);
    },
  );

  it('offline, queues the edit with its file, and the retry keeps it until the file comes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const composer = await openComposer({
      connectivity: 'none',
      routeArguments: opened(HistoryTabType.scheduled),
    });
    const files = failDownloads();

    await send(composer, 'send');
    await composer.wait(300);
    expect(composer.service.http.requests).toEqual([]);
    expect(composer.queued(EDIT_QUEUE)).toHaveLength(1);

    act(() => composer.appBloc.add(new UpdateConnectionStatusEvent('wifi')));
    await composer.wait(300);
    expect(composer.service.http.requests).toEqual([]);
    expect(composer.queued(EDIT_QUEUE)).toHaveLength(1);

    files.handler = (request) => ({ data: new Blob([request.url]) });
    await composer.wait(15_000);
    expect(composer.service.http.requests.map((request) => request.url)).toEqual([
      'https://notes.test/api/notes/7?_method=PATCH',
    ]);
    expect(composer.queued(EDIT_QUEUE) ?? []).toEqual([]);
  });
});
