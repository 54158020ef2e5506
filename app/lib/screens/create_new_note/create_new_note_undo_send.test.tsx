/*
 * Drives the composer through its own buttons against a fake HTTP service and checks what a send
 * leaves behind: the text on screen, the stored queue, the requests made and the toasts. The usual
 * path is to open the composer, type, send, press the toast's Undo and then compare the composer
 * with what was written. Time matters throughout, because `sendNow` already spends 300 ms of the
 * undo window and the later waits add to that. The last group covers answers that arrive once the
 * composer has been cleared for the next note.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

import type { FakeAnswer, FakeRequest } from '../../../test/fake_http';
import { AttachmentModel } from '../../apis/models/note/attachment_model';
import en from '../../assets/translations/en.json';
import { appToast, type ToastRequest } from '../../utils/toast_utils';
import { HistoryTabType } from '../history/bloc/history_tab_type';
import { CreateNewNoteArguments, ScreenName } from '../screen_names';
import {
  openComposer,
  type Composer,
  type ComposerOptions,
} from '../../../test/composer_test_harness';

// The scheduling sheet is a piece of its own; here it only hands over a chosen moment.
vi.mock('./schedule/schedule_sheet_host', () => ({
  // Pressing the stub's button passes on a local date-time text, the same form the real sheet
  // hands to `onSend`. Vitest hoists this mock above the imports, so the composer loads the stub.
  ScheduleSheetHost: ({ isOpen, onSend }: { isOpen: boolean; onSend: (text: string) => void }) =>
    isOpen ? (
      <button type="button" onClick={() => onSend('2024-03-07 09:00:00.000')}>
        Tomorrow
      </button>
    ) : null,
}));

const SEND_QUEUE = 'data_send_notes_request';
/**
 * One path serves both as the stored file and as the camera's answer, so the picked photo really
 * exists.
 */
const local = '/memory/cache/picked/p1/a.jpg';
/**
 * A cleared composer starts with these two as "Hi\n\nBye", which lets a test tell it from one that
 * got its note back.
 */
const prefilled = { first_line_in_body: 'Hi', signature: 'Bye' };
const cancelled = { data: { data: { id: 42, cancelled: true }, meta: null } };

const isCancel = (request: FakeRequest) => request.url.endsWith('/cancel');

/** The service: notes get id 42; a take-back is answered by `cancel`. */
function service(cancel: () => FakeAnswer = () => cancelled) {
  return (request: FakeRequest): FakeAnswer =>
    isCancel(request) ? cancel() : { status: 201, data: { data: { id: 42 } } };
}

async function open(options: ComposerOptions = {}): Promise<Composer> {
  // The options come last and replace a default whole, so a test that passes `preferences` must
  // spread `prefilled` itself to keep the first line and signature.
  const composer = await openComposer({
    connectivity: 'wifi',
    preferences: prefilled,
    handler: service(),
    ...options,
  });
  await composer.service.platform.files.write(local, new Blob(['A']));
  return composer;
}

async function attachPhoto(composer: Composer): Promise<void> {
  // The camera's answer is set before the tap that asks for it.
  composer.service.platform.mediaPicker.answerCamera(local);
  fireEvent.click(screen.getByRole('button', { name: en.show_options }));
  fireEvent.click(screen.getByRole('button', { name: en.take_photo }));
  await composer.wait();
  fireEvent.click(screen.getByRole('button', { name: en.hide_options }));
}

async function sendNow(composer: Composer): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: en.send }));
  // These 300 ms count against the undo window: of the default 5000 ms, 4700 are left when the
  // toast is checked.
  await composer.wait(300);
}

const lastToast = (composer: Composer): ToastRequest | undefined => composer.toasts.at(-1);

async function tapUndo(composer: Composer): Promise<void> {
  // Takes the first toast that has an action and calls its handler directly. Without such a toast
  // the label check fails before anything is pressed.
  const undo = composer.toasts.find((toast) => toast.action !== undefined)?.action;
  expect(undo?.label).toBe(en.undo);
  act(() => undo?.onPress());
  await composer.wait();
}

/**
 * The query variant gives an empty list where nothing matches, so a composer without files counts
 * as 0 instead of throwing.
 */
const fileRows = () => screen.queryAllByRole('listitem').length;
const cancels = (composer: Composer) =>
  composer.service.http.requests.filter(isCancel).map((request) => request.url);

/** The composer's note as it keeps it when the app goes to the background. */
async function keptFiles(composer: Composer): Promise<unknown> {
  // Going inactive makes the composer store its note, so the stored file list shows which paths it
  // holds, not just how many rows are drawn.
  act(() => composer.service.platform.appLifecycle.changeState('inactive'));
  await composer.wait();
  return composer.service.platform.preferences.values.get('list_file');
}

describe('the Undo of a send', () => {
  it('takes the note back from the service and puts it into the composer as written', async () => {
    const composer = await open();
    await attachPhoto(composer);
    composer.type('Milk\nand eggs');

    await sendNow(composer);
    // The composer is already cleared for the next note, so the text found after the undo must
    // have been put back.
    expect(composer.textField().value).toBe('Hi\n\nBye');
    expect(composer.sentFields()[0]?.hold_seconds).toBe('5');
    await tapUndo(composer);

    // The 42 in the address comes from the service's answer to the send.
    expect(cancels(composer)).toEqual(['https://notes.test/api/notes/42/cancel']);
    expect(composer.textField().value).toBe('Milk\nand eggs');
    expect(fileRows()).toBe(1);
    expect(await keptFiles(composer)).toEqual([local]);
    expect(lastToast(composer)?.message).toBe(en.note_taken_back);
  });

  // Each row gives the answer to the take-back, the toast it leads to and whether the note
  // returns. A 409 means it will be mailed, and a 503 or a broken connection leaves that open, so
  // the composer stays cleared. A 404 counts as taken back.
  it.each<[string, () => FakeAnswer, string, boolean]>([
    [
      'too late',
      () => ({ status: 409, data: { error: 'The note is already on its way.' } }),
      en.undo_too_late,
      false,
    ],
    ['unanswered', () => ({ status: 503 }), en.undo_not_taken, false],
    [
      'that breaks off',
      () => {
        throw new Error('no answer');
      },
      en.undo_not_taken,
      false,
    ],
    // Deleted meanwhile from the history, it is not mailed either.
    ['of a note the service no longer has', () => ({ status: 404 }), en.note_taken_back, true],
  ])(
    '%s says so, and the composer holds the note only when nothing is mailed',
    async (_, cancel, message, isBack) => {
      const composer = await open({ handler: service(cancel) });
      composer.type('Milk');

      await sendNow(composer);
      await tapUndo(composer);

      expect(lastToast(composer)?.message).toBe(message);
      expect(composer.textField().value).toBe(isBack ? 'Milk' : 'Hi\n\nBye');
    },
  );

  // The columns are the stored setting, the `hold_seconds` sent and the toast's duration. The
  // duration is the window less the 300 ms already spent: 5000 - 300 = 4700 and 30,000 - 300 =
  // 29,700.
  it.each<[string, string, string | undefined, number]>([
    ['5 seconds by default', '', '5', 4700],
    ['the chosen 30 seconds', '30', '30', 29_700],
    ['off: none', '0', undefined, 0],
  ])('lasts %s', async (_, setting, held, durationMs) => {
    // An empty setting stands for a key that is not stored at all, which exercises the default.
    const preferences = setting === '' ? prefilled : { ...prefilled, undo_send_seconds: setting };
    const composer = await open({ preferences });
    composer.type('Milk');

    await sendNow(composer);

    expect(composer.sentFields()[0]?.hold_seconds).toBe(held);
    expect(composer.toasts).toHaveLength(1);
    expect(lastToast(composer)?.message).toBe(en.note_is_sent);
    // With undo off the sent message still appears, only without an action.
    expect(lastToast(composer)?.action !== undefined).toBe(durationMs > 0);
    if (durationMs > 0) expect(lastToast(composer)?.durationMs).toBe(durationMs);
  });

  it('goes at the end of its window, however late it came on screen', async () => {
    const composer = await open();
    const withdrawn: ToastRequest[] = [];
    // Shown requests still go into `composer.toasts`, so `lastToast` keeps working; the second
    // callback records the ones taken off the screen.
    const unbind = appToast.bind(
      (request) => composer.toasts.push(request),
      (request) => withdrawn.push(request),
    );
    onTestFinished(unbind);
    composer.type('Milk');

    await sendNow(composer);
    // 300 + 4699 = 4999 ms, one short of the 5-second window. The next millisecond must withdraw
    // the toast.
    await composer.wait(4699);
    expect(withdrawn).toEqual([]);
    await composer.wait(1);

    expect(withdrawn).toEqual([lastToast(composer)]);
  });

  it('is not offered when the answer comes after the window', async () => {
    // The answer takes 6000 ms, longer than the default hold of 5 seconds, so by then there is
    // nothing left to undo.
    const composer = await open({
      handler: () =>
        new Promise((answer) =>
          setTimeout(() => answer({ status: 201, data: { data: { id: 42 } } }), 6000),
        ),
    });
    composer.type('Milk');

    await sendNow(composer);
    expect(composer.toasts).toEqual([]);
    await composer.wait(6000);

    expect(composer.toasts.map((toast) => [toast.message, toast.action])).toEqual([
      [en.note_is_sent, undefined],
    ]);
  });

  it('takes a note sent offline out of its queue without asking the service', async () => {
    const composer = await open({
      connectivity: 'none',
      // Connectivity "none" does not keep the composer from trying a request, so the handler has
      // to fail as well for the note to stay queued.
      handler: () => {
        throw new Error('offline');
      },
    });
    await attachPhoto(composer);
    composer.type('Milk');

    await sendNow(composer);
    expect(composer.queued(SEND_QUEUE)).toHaveLength(1);
    expect(lastToast(composer)?.message).toBe(en.network_error);
    // Counted after the failed send, so the check below proves that the undo itself adds no
    // request.
    const attempts = composer.service.http.requests.length;
    await tapUndo(composer);

    // With its only entry gone the queue reads as undefined, not as an empty list.
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
    expect(composer.service.http.requests).toHaveLength(attempts);
    expect(composer.textField().value).toBe('Milk');
    expect(fileRows()).toBe(1);
    expect(lastToast(composer)?.message).toBe(en.note_taken_back);
  });

  it('of an edited note keeps its files as local copies, and a new send makes a new note', async () => {
    const url = 'https://notes.test/api/files/n/7/photo.jpg';
    // The file list and the attachment records are index-aligned, so the one address comes with
    // exactly one record.
    const composer = await open({
      routeArguments: new CreateNewNoteArguments(
        ScreenName.noteDetail,
        'Edited',
        [url],
        [new AttachmentModel('files/n/7/photo.jpg', 't.jpg', 10)],
        7,
        HistoryTabType.scheduled,
      ),
      handler: (request) =>
        isCancel(request) ? cancelled : { status: 200, data: { data: { id: 7 } } },
    });

    await sendNow(composer);
    await tapUndo(composer);

    expect(cancels(composer)).toEqual(['https://notes.test/api/notes/7/cancel']);
    expect(composer.textField().value).toBe('Edited');
    // The kept path is no longer the service's address but a downloaded copy, which does not
    // depend on the note that was taken back.
    const [copy] = (await keptFiles(composer)) as string[];
    expect(copy).toMatch(/^\/memory\/cache\/downloads\/[^/]+\/photo\.jpg$/);
    // The copy outlives the window: the composer holds it now.
    await composer.wait(10_000);
    await expect(composer.service.platform.files.read(copy ?? '')).resolves.toBeInstanceOf(Blob);

    await sendNow(composer);
    // The request goes to the plain notes address, not to note 7: once cancelled, that note is no
    // longer the one being edited.
    expect(composer.service.http.requests.at(-1)?.url).toBe('https://notes.test/api/notes');
  });

  // `nextWay` is the label of the button used for the second change, and the test body branches on
  // it.
  it.each<[string, HistoryTabType, string]>([
    ['a draft', HistoryTabType.draft, en.send],
    ['a scheduled note', HistoryTabType.scheduled, en.save_as_draft],
  ])(
    'of an edit of %s that the service kept as a draft goes on editing that note',
    async (_, tabType, nextWay) => {
      const composer = await open({
        routeArguments: new CreateNewNoteArguments(
          ScreenName.noteDetail,
          'Edited',
          [],
          [],
          7,
          tabType,
        ),
        // The `status: 'draft'` in this answer is what differs from the plain `cancelled` one: the
        // note still exists on the service, so the composer stays bound to id 7.
        handler: (request) =>
          isCancel(request)
            ? { data: { data: { id: 7, cancelled: true, status: 'draft' }, meta: null } }
            : { status: 200, data: { data: { id: 7 } } },
      });

      await sendNow(composer);
      await tapUndo(composer);

      expect(cancels(composer)).toEqual(['https://notes.test/api/notes/7/cancel']);
      expect(composer.textField().value).toBe('Edited');
      expect(lastToast(composer)?.message).toBe(en.note_kept_as_draft);
      // Sent or saved again, it is the kept draft that changes, not a new note.
      if (nextWay === en.send) {
        await sendNow(composer);
      } else {
        fireEvent.click(screen.getByRole('button', { name: en.show_options }));
        fireEvent.click(screen.getByRole('button', { name: en.save_as_draft }));
        await composer.wait();
        fireEvent.click(screen.getByRole('button', { name: en.confirm }));
        await composer.wait(300);
      }
      const last = composer.service.http.requests.at(-1);
      // The update travels with `_method=PATCH` in the address of note 7; a request to the plain
      // notes address would leave a second note beside the draft.
      expect(last?.url).toBe('https://notes.test/api/notes/7?_method=PATCH');
      expect((last?.body as FormData).get('title')).toBe('Edited');
    },
  );

  it.each([
    ['a scheduled send', en.schedule],
    ['a draft', en.save_as_draft],
  ])('is not offered for %s', async (_, way) => {
    const composer = await open();
    composer.type('Milk');

    if (way === en.schedule) {
      fireEvent.click(screen.getByRole('button', { name: en.schedule }));
      await composer.wait();
      // This button belongs to the stubbed sheet and sends the fixed moment at once.
      fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    } else {
      fireEvent.click(screen.getByRole('button', { name: en.show_options }));
      fireEvent.click(screen.getByRole('button', { name: en.save_as_draft }));
      await composer.wait();
      fireEvent.click(screen.getByRole('button', { name: en.confirm }));
    }
    await composer.wait(300);

    expect(composer.sentFields()).toHaveLength(1);
    // A note that is not mailed right away asks for no hold, and so its toast carries no action.
    expect(composer.sentFields()[0]?.hold_seconds).toBeUndefined();
    expect(composer.toasts).toHaveLength(1);
    expect(composer.toasts[0]?.action).toBeUndefined();
  });
});

describe('a send answered after the composer was cleared', () => {
  // Builds a handler that settles 2000 ms after each request, long after `sendNow` has returned;
  // "no answer" rejects as a lost connection would.
  function later(answer: FakeAnswer | 'no answer') {
    return () =>
      new Promise<FakeAnswer>((resolve, reject) =>
        setTimeout(() => {
          if (answer === 'no answer') reject(new Error('no answer'));
          else resolve(answer);
        }, 2000),
      );
  }

  // Connectivity is "wifi" here, so a lost answer reports the note as queued rather than as a
  // network error.
  it.each<[string, FakeAnswer | 'no answer', string]>([
    ['stored', { status: 201, data: { data: { id: 42 } } }, en.note_is_sent],
    ['refused', { status: 400, data: { error: 'No.' } }, 'No.'],
    ['unanswered', 'no answer', en.note_queued],
  ])('says nothing until it is %s, then only that', async (_, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const composer = await open({ handler: later(answer) });
    composer.type('Milk');

    await sendNow(composer);
    expect(composer.textField().value).toBe('Hi\n\nBye');
    // 300 + 1600 = 1900 ms, still before the answer at 2000. The two waits that follow pass that
    // point and leave time for a second toast, which the comparison of the whole list would catch.
    await composer.wait(1600);
    expect(composer.toasts).toEqual([]);
    await composer.wait(400);
    await composer.wait(300);

    expect(composer.toasts.map((toast) => toast.message)).toEqual([message]);
  });

  it('offline, says it is sent when the request still went through', async () => {
    // The default handler still answers 201, so the reported connectivity is wrong here and the
    // request's own outcome has to decide both the message and the queue.
    const composer = await open({ connectivity: 'none' });
    composer.type('Milk');

    await sendNow(composer);

    expect(composer.toasts.map((toast) => toast.message)).toEqual([en.note_is_sent]);
    expect(composer.queued(SEND_QUEUE)).toBeUndefined();
  });
});
