/*
 * Runs the calls of Api against a fake service and checks both directions: the method, address,
 * headers and body that go out, and the models or errors that come back. A test sets
 * service.http.handler to the answer it needs, makes the call through the shared Api.instance,
 * then looks at the recorded requests or the result. The failure cases keep two kinds apart:
 * ResponseReadError for an answer that cannot be read, and an HTTP error, which has no response
 * when the answer is not taken as the service's own.
 */
import { onTestFinished } from 'vitest';

import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { setUpFakeService, type FakeService } from '../../test/fake_service';
import { Api } from './api';
import { isHttpError } from './http_client';
import { MetaModel } from './models/api_response/meta_model';
import { RegisterDeviceRequestModel } from './models/device/register_device_request_model';
import { AttachmentModel } from './models/note/attachment_model';
import { DeleteNotesRequestModel } from './models/note/delete_notes_request_model';
import { GetListNoteRequestModel } from './models/note/get_list_note_request_model';
import { NoteModel } from './models/note/note_model';
import { SendNoteForm } from './models/note/send_note_form';
import { ResponseReadError } from './models/response_read_error';

/**
 * A function, so that a call gets a form of its own and none is shared between tests.
 */
const form = (): SendNoteForm => new SendNoteForm().addField('title', 'Hi');

describe('Api', () => {
  let service: FakeService;

  beforeEach(() => {
    service = setUpFakeService(() => ({ data: { data: {} } }));
    // With an identifier stored, no registration has to go out ahead of the call under test, which
    // the count of one request below relies on.
    service.platform.preferences.values.set('device_id', 'd-1');
  });

  describe('endpoints', () => {
    // The rows hold functions because the table is built while tests are collected, before
    // beforeEach has set up the fake service. They give the call, method, address and expected
    // body.
    it.each<[string, () => Promise<unknown>, string, string, unknown]>([
      [
        'registerDevice',
        () =>
          Api.instance.registerDevice(new RegisterDeviceRequestModel('u-1', 'Pixel 8', 'android')),
        'POST',
        'https://notes.test/api/devices',
        { uuid: 'u-1', name: 'Pixel 8', os: 'android' },
      ],
      [
        'getListNote, first page without search',
        () => Api.instance.getListNote(new GetListNoteRequestModel('sent', 20)),
        'GET',
        'https://notes.test/api/notes?status=sent&limit=20&keyword&note_id',
        undefined,
      ],
      [
        'getListNote, later page with search',
        () => Api.instance.getListNote(new GetListNoteRequestModel('draft', 20, 'milk', '41')),
        'GET',
        'https://notes.test/api/notes?status=draft&limit=20&keyword=milk&note_id=41',
        undefined,
      ],
      [
        'deleteNotes',
        () => Api.instance.deleteNotes(new DeleteNotesRequestModel([3, 5])),
        'POST',
        'https://notes.test/api/notes/batch_delete',
        { ids: [3, 5] },
      ],
      [
        'sendNote',
        () => Api.instance.sendNote(form()),
        'POST',
        'https://notes.test/api/notes',
        expect.any(FormData),
      ],
      [
        'updateNote',
        () => Api.instance.updateNote(42, form()),
        'POST',
        'https://notes.test/api/notes/42?_method=PATCH',
        expect.any(FormData),
      ],
      [
        'cancelNote',
        () => Api.instance.cancelNote(42),
        'POST',
        'https://notes.test/api/notes/42/cancel',
        undefined,
      ],
    ])('%s', async (_, call, method, url, body) => {
      // One answer that suits the whole table: the integer id satisfies sendNote and updateNote,
      // and cancelled: true satisfies cancelNote. getListNote reads this object, which is no
      // array, as an empty list. The empty data set in beforeEach would make the sends and the
      // take-back fail.
      service.http.handler = () => ({ data: { data: { id: 1, cancelled: true }, meta: null } });
      await call();

      expect(service.http.requests).toHaveLength(1);
      expect(service.http.requests[0]).toMatchObject({ method, url });
      // For the two forms, expect.any(FormData) checks only the kind of body, not its fields.
      expect(service.http.requests[0]?.body).toEqual(body);
    });

    it('takes the device token from the source it was handed, asked at each request', async () => {
      const tokens = ['t-1', 't-2'];
      // Hands out 't-1', then 't-2', so two requests that ask for a token get different ones.
      Api.takeDeviceTokenFrom(() => Promise.resolve(tokens.shift()));
      // The source is a static field of Api and would outlive this test. onTestFinished puts back
      // the one based on DeviceRepository even when an expectation fails.
      onTestFinished(() =>
        Api.takeDeviceTokenFrom(() => new DeviceRepository().getAndRegisterDeviceIfNeeded()),
      );

      await Api.instance.deleteNotes(new DeleteNotesRequestModel([1]));
      await Api.instance.deleteNotes(new DeleteNotesRequestModel([2]));
      await Api.instance.registerDevice(new RegisterDeviceRequestModel('u', 'n', 'ios'));

      // The registration has no token header: the interceptor recognises its path and skips the
      // look-up, which could otherwise lead to another registration.
      expect(service.http.requests.map((request) => request.headers['token'])).toEqual([
        't-1',
        't-2',
        undefined,
      ]);
      // A token remembered from the first call would have left 't-2' in the list.
      expect(tokens).toEqual([]);
    });

    it('counts any 2xx answer to a registration as success, whatever its body', async () => {
      // An empty body has no envelope to read. It passes because registerDevice waits for the
      // request and ignores what it returns.
      service.http.handler = () => ({ status: 204, data: '' });

      await expect(
        Api.instance.registerDevice(new RegisterDeviceRequestModel('u', 'n', 'ios')),
      ).resolves.toBeUndefined();
    });

    it('fails with the HTTP error, carrying status and body, outside 2xx', async () => {
      service.http.handler = () => ({ status: 400, data: { error: 'No' } });

      // Turning the rejection into a value allows several checks on one error. Should the call
      // succeed, its response lands here and isHttpError fails the test.
      const error: unknown = await Api.instance.sendNote(form()).catch((e: unknown) => e);

      expect(isHttpError(error)).toBe(true);
      // The isHttpError test narrows the type for the compiler; for another kind of error the
      // expression is false, which does not equal 400.
      expect(isHttpError(error) && error.response?.status).toBe(400);
      expect(isHttpError(error) && error.response?.data).toEqual({ error: 'No' });
    });
  });

  describe('reading the list answer', () => {
    // The columns are the answer's body, then the data and meta expected from it. Null data gives
    // undefined, while data that is present but no array gives an empty list. In the same way, a
    // note without attachments stays distinct from one with an empty list of them.
    it.each<[string, unknown, NoteModel[] | undefined, MetaModel | undefined]>([
      ['no data', { data: null, meta: { total_count: 0 } }, undefined, new MetaModel(0)],
      [
        'data of another shape',
        { data: { id: 1 }, meta: { total_count: 3 } },
        [],
        new MetaModel(3),
      ],
      ['no meta', { data: [] }, [], undefined],
      ['meta null, total null', { data: [], meta: { total_count: null } }, [], new MetaModel()],
      ['a note without attachments', { data: [{ id: 1 }] }, [new NoteModel({ id: 1 })], undefined],
      [
        'a note with an empty list',
        { data: [{ id: 1, attachments: [] }] },
        [new NoteModel({ id: 1, attachments: [] })],
        undefined,
      ],
      [
        'a full note',
        {
          data: [
            {
              id: 7,
              title: 'T',
              content: 'a<br>b',
              status: 'scheduled',
              attachments: [{ path: 'files/a.jpg', thumbnail: 'files/a_t.jpg', size: 2500 }, {}],
              updated_at: '2024-03-05T02:00:00.000000Z',
              schedule_at: '2024-03-06T09:00:00+07:00',
            },
          ],
        },
        [
          new NoteModel({
            id: 7,
            title: 'T',
            content: 'a<br>b',
            status: 'scheduled',
            attachments: [
              new AttachmentModel('files/a.jpg', 'files/a_t.jpg', 2500),
              new AttachmentModel(),
            ],
            updatedAt: '2024-03-05T02:00:00.000000Z',
            scheduleAt: '2024-03-06T09:00:00+07:00',
          }),
        ],
        undefined,
      ],
    ])('%s', async (_, body, data, meta) => {
      service.http.handler = () => ({ data: body });

      const response = await Api.instance.getListNote(new GetListNoteRequestModel('sent', 20));

      // toEqual treats a missing field and an undefined one alike, so a row names just the fields
      // its body sets.
      expect(response.data).toEqual(data);
      expect(response.meta).toEqual(meta);
    });
  });

  it('reads the stored note of a send, with its scheduled moment', async () => {
    // The integer id is what lets this body pass as a stored note; without it the call would fail
    // before any field was read.
    service.http.handler = () => ({
      status: 201,
      data: {
        data: {
          id: 9,
          status: 'scheduled',
          attachments: [{ path: 'p' }],
          created_at: 'c',
          scheduled: '2024-03-06T09:00:00+07:00',
          device_id: 3,
        },
      },
    });

    const note = (await Api.instance.sendNote(form())).data;

    expect(note).toMatchObject({ id: 9, status: 'scheduled', createdAt: 'c', deviceId: 3 });
    // toEqual does not compare classes, so a plain object can stand for the attachment model.
    expect(note?.attachments).toEqual([{ path: 'p' }]);
    // 09:00 at +07:00 is 02:00 UTC. Comparing in UTC keeps the result independent of the time zone
    // of the machine running the test.
    expect(note?.scheduled?.toISOString()).toBe('2024-03-06T02:00:00.000Z');
  });

  it('gives the data of a deletion as decoded', async () => {
    service.http.handler = () => ({ data: { data: { deleted: [3, 5] } } });

    const response = await Api.instance.deleteNotes(new DeleteNotesRequestModel([3, 5]));

    // The reader passed for a deletion returns its input unchanged, so no model comes between the
    // body and this value.
    expect(response.data).toEqual({ deleted: [3, 5] });
  });

  describe('answers that cannot be read', () => {
    // The two "scheduled" rows carry an integer id, so they get past the check for a stored note
    // and fail only when the field is read. The body that is a list goes through deleteNotes,
    // which has no such check; a send would report it as an HTTP error instead.
    it.each<[string, () => Promise<unknown>, unknown]>([
      [
        'a body that is a list',
        () => Api.instance.deleteNotes(new DeleteNotesRequestModel([])),
        [],
      ],
      [
        '"scheduled" not a date',
        () => Api.instance.sendNote(form()),
        { data: { id: 1, scheduled: 'soon' } },
      ],
      [
        '"scheduled" not a text',
        () => Api.instance.sendNote(form()),
        { data: { id: 1, scheduled: 5 } },
      ],
      [
        'a list element that is not an object',
        () => Api.instance.getListNote(new GetListNoteRequestModel('sent', 20)),
        { data: [1] },
      ],
      [
        'a note field of the wrong type',
        () => Api.instance.getListNote(new GetListNoteRequestModel('sent', 20)),
        { data: [{ id: '1' }] },
      ],
      [
        'meta that is not an object',
        () => Api.instance.getListNote(new GetListNoteRequestModel('sent', 20)),
        { data: [], meta: 3 },
      ],
    ])('%s is a reading error, not an HTTP error', async (_, call, body) => {
      service.http.handler = () => ({ data: body });

      await expect(call()).rejects.toBeInstanceOf(ResponseReadError);
    });

    // A portal or a proxy answers 200 with a page of its own: the note may never have arrived.
    it.each<[string, () => Promise<unknown>, unknown]>([
      ['an empty body', () => Api.instance.sendNote(form()), ''],
      ['a portal page', () => Api.instance.sendNote(form()), '<html>Sign in to the Wi-Fi</html>'],
      ['JSON of another kind', () => Api.instance.updateNote(1, form()), { status: 'ok' }],
      ['a sent note that is a list', () => Api.instance.updateNote(1, form()), { data: [] }],
      ['a sent note that is a text', () => Api.instance.sendNote(form()), { data: 'ok' }],
      ['a note without id', () => Api.instance.sendNote(form()), { data: { title: 'T' } }],
      ['a take-back not said to be done', () => Api.instance.cancelNote(1), { data: { id: 1 } }],
      ['a take-back answered by a page', () => Api.instance.cancelNote(1), '<html>Hi</html>'],
    ])('to a send or a take-back, %s counts as no answer', async (_, call, body) => {
      // These answers arrive with a successful status, so the client lets them through and the
      // refusal comes from Api. For example, { data: { title: 'T' } } has no integer id, and {
      // data: { id: 1 } } lacks cancelled: true.
      service.http.handler = () => ({ data: body });

      const error: unknown = await call().catch((e: unknown) => e);

      expect(isHttpError(error)).toBe(true);
      // The missing response gives the error the same form as a lost connection. With a response
      // attached, a caller would take the note as answered, and a send that may never have arrived
      // could be dropped from the queue.
      expect(isHttpError(error) && error.response).toBeUndefined();
    });
  });
});
