import type { FakeAnswer } from '../../../../test/fake_http';
import { setUpFakeService, type FakeService } from '../../../../test/fake_service';
import { ApiStatus } from '../../../apis/api_status';
import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { SendNoteForm } from '../../../apis/models/note/send_note_form';
import { AppState } from '../../../app/bloc/app_state';
import type { StateSource } from '../../../bloc/bloc';
import type { ComposedNote } from '../send/composed_note';
import { CreateNewNoteBloc } from './create_new_note_bloc';
import { SendNoteEvent } from './create_new_note_event';
import type { CreateNewNoteState } from './create_new_note_state';

const SEND_QUEUE = 'data_send_notes_request';
const EDIT_QUEUE = 'data_edit_notes_request';
const accepted: FakeAnswer = { status: 201, data: { data: { id: 1 } } };

function appContext(isNetworkConnected?: boolean): StateSource<AppState> {
  return { state: new AppState({ isNetworkConnected }), subscribe: () => () => undefined };
}

const composed: ComposedNote = {
  text: 'Milk\nand eggs',
  selectedFiles: ['/memory/cache/a.jpg'],
  remoteAttachments: [new AttachmentModel()],
};

interface EventOptions {
  context?: StateSource<AppState> | undefined;
  isUpdate?: boolean;
  noteId?: number;
  filePaths?: string[];
}

function sendEvent(options: EventOptions = {}): SendNoteEvent {
  // Spread, so that a context given as undefined stays undefined.
  const { context, isUpdate, noteId, filePaths } = {
    context: appContext(true),
    isUpdate: false,
    filePaths: ['/memory/cache/a.jpg'],
    ...options,
  };
  const form = new SendNoteForm().addField('title', 'Milk').addField('idempotency_key', 'k-1');
  return new SendNoteEvent(form, filePaths, isUpdate, noteId, context, composed);
}

describe('CreateNewNoteBloc', () => {
  let service: FakeService;
  let bloc: CreateNewNoteBloc;
  let seen: CreateNewNoteState[];

  beforeEach(async () => {
    service = setUpFakeService(() => accepted);
    service.platform.preferences.values.set('device_id', 'd-1');
    await service.platform.files.write('/memory/cache/a.jpg', new Blob(['A']));
    bloc = new CreateNewNoteBloc();
    seen = [];
    bloc.subscribe((state) => seen.push(state));
  });

  const statuses = () => seen.map((state) => state.status);
  const queued = (key: string) =>
    service.platform.preferences.values.get(key) as string[] | undefined;

  it('posts the form with its files and ends in apiSuccess', async () => {
    bloc.add(sendEvent());
    await bloc.settled();

    expect(statuses()).toEqual([ApiStatus.callingApi, ApiStatus.apiSuccess]);
    const [request] = service.http.requests;
    expect(request?.url).toBe('https://notes.test/api/notes');
    const body = request?.body as FormData;
    expect([...body.keys()]).toEqual(['title', 'idempotency_key', 'attachments[]']);
    expect(queued(SEND_QUEUE)).toBeUndefined();
  });

  it.each([
    ['an update of the note', true, 7, 'https://notes.test/api/notes/7?_method=PATCH'],
    ['a new note', false, 7, 'https://notes.test/api/notes'],
  ])('sends %s as the event says', async (_, isUpdate, noteId, url) => {
    bloc.add(sendEvent({ isUpdate, noteId }));
    await bloc.settled();

    expect(service.http.requests.map((request) => request.url)).toEqual([url]);
  });

  describe('a failed send', () => {
    it.each<[string, StateSource<AppState> | undefined, string | undefined]>([
      ['online', appContext(true), 'keptForRetry'],
      ['before connectivity is known', appContext(undefined), 'keptForRetry'],
      ['offline, as the user was told already', appContext(false), undefined],
      ['without the app state, counted as offline', undefined, undefined],
    ])('without an answer %s is queued', async (_, context, failure) => {
      service.http.handler = () => {
        throw new Error('no answer');
      };

      bloc.add(sendEvent({ context }));
      await bloc.settled();

      expect(statuses()).toEqual([ApiStatus.callingApi, ApiStatus.apiError]);
      expect(seen[1]?.failure?.kind).toBe(failure);
      expect(queued(SEND_QUEUE)).toEqual([
        expect.stringContaining('{"key":"idempotency_key","value":"k-1"}'),
      ]);
    });

    it('of an update with a 5xx is queued as an edit', async () => {
      service.http.handler = () => ({ status: 503 });

      bloc.add(sendEvent({ isUpdate: true, noteId: 7 }));
      await bloc.settled();

      expect(seen[1]?.failure?.kind).toBe('keptForRetry');
      expect(queued(EDIT_QUEUE)).toHaveLength(1);
    });

    it.each([
      ['refused by the service', () => ({ status: 400, data: { error: 'No' } }), []],
      ['whose local file is gone', () => accepted, ['/memory/cache/gone.jpg']],
    ])('%s gives the note back, unqueued', async (_, handler, filePaths) => {
      service.http.handler = handler;

      bloc.add(sendEvent({ context: appContext(false), filePaths }));
      await bloc.settled();

      expect(statuses()).toEqual([ApiStatus.callingApi, ApiStatus.apiError]);
      expect(seen[1]?.failure).toEqual({ kind: 'returned', note: composed });
      expect(queued(SEND_QUEUE)).toBeUndefined();
    });

    it('with an answer that cannot be read ends in apiError without anything to do', async () => {
      service.http.handler = () => ({ status: 201, data: { data: { id: 3, scheduled: 'soon' } } });

      bloc.add(sendEvent());
      await bloc.settled();

      expect(statuses()).toEqual([ApiStatus.callingApi, ApiStatus.apiError]);
      expect(seen[1]?.failure).toBeUndefined();
      expect(queued(SEND_QUEUE)).toBeUndefined();
    });
  });

  describe('two sends in quick succession', () => {
    // The composer clears itself on each send's callingApi: a second send must not be lost in
    // the first one's state, or its note stays on screen after it was mailed.
    it('report each send as it starts and as it ends', async () => {
      bloc.add(sendEvent());
      bloc.add(sendEvent());
      await bloc.settled();

      expect(statuses()).toEqual([
        ApiStatus.callingApi,
        ApiStatus.callingApi,
        ApiStatus.apiSuccess,
        ApiStatus.apiSuccess,
      ]);
      expect(service.http.requests).toHaveLength(2);
    });

    it('report each of two failures', async () => {
      service.http.handler = () => ({ status: 400, data: {} });

      bloc.add(sendEvent());
      bloc.add(sendEvent());
      await bloc.settled();

      expect(statuses()).toEqual([
        ApiStatus.callingApi,
        ApiStatus.callingApi,
        ApiStatus.apiError,
        ApiStatus.apiError,
      ]);
    });
  });
});
