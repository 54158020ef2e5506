import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi } from 'vitest';

import { useMemoryPlatform } from '../../../test/platform';
import { AttachmentModel } from '../../apis/models/note/attachment_model';
import { AppBloc } from '../../app/bloc/app_bloc';
import { GetDeviceIdEvent } from '../../app/bloc/app_event';
import en from '../../assets/translations/en.json';
import { NavigationUtils } from '../../utils/navigation_utils';
import { HistoryTabType } from '../history/bloc/history_tab_type';
import {
  CreateNewNoteArguments,
  HistoryArguments,
  ScreenName,
  SettingArguments,
} from '../screen_names';
import { openComposer, type Composer } from '../../../test/composer_test_harness';

const remoteUrl = 'https://notes.test/api/files/n/1/photo.jpg';
const storedNote = {
  content_note: 'Milk\neggs\n',
  list_file: [remoteUrl, '/memory/cache/picked/a.jpg'],
  list_attachment:
    '{"data":[{"path":"files/n/1/photo.jpg","thumbnail":"files/n/1/t.jpg","size":2000},' +
    '{"path":null,"thumbnail":null,"size":null}]}',
};

function editArguments(tabType: HistoryTabType = HistoryTabType.scheduled) {
  return new CreateNewNoteArguments(
    ScreenName.noteDetail,
    'Edited\nbody',
    [remoteUrl],
    [new AttachmentModel('files/n/1/photo.jpg', undefined, undefined)],
    7,
    tabType,
  );
}

const attachmentHeading = () => screen.queryByRole('heading', { level: 2 });

describe('the composer opening', () => {
  it('shows the note kept when the app went to the background, and its files', async () => {
    const composer = await openComposer({ preferences: storedNote });

    expect(composer.textField().value).toBe('Milk\neggs');
    expect(attachmentHeading()).toHaveTextContent(`${en.attachments} (2)`);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('opened on a note shows that note, ignoring and keeping the one kept', async () => {
    const composer = await openComposer({
      routeArguments: editArguments(),
      preferences: storedNote,
    });

    expect(composer.textField().value).toBe('Edited\nbody');
    expect(attachmentHeading()).toHaveTextContent(`${en.attachments} (1)`);
    expect(composer.service.platform.preferences.values.get('content_note')).toBe('Milk\neggs\n');
  });

  it.each([
    ['first line and signature', 'Hi', 'Bye', 'Hi\n\nBye', 3],
    ['only a signature', '', 'Bye', '\nBye', 0],
    ['neither', '', '', '', 0],
  ])('without a kept note starts with the %s, focused 2 s later', async (_, f, s, text, caret) => {
    const composer = await openComposer({
      preferences: { first_line_in_body: f, signature: s },
    });
    const field = composer.textField();

    expect(field.value).toBe(text);
    expect(field.selectionStart).toBe(caret);
    expect(field).not.toHaveFocus();
    await composer.wait(2000);
    expect(field).toHaveFocus();
  });

  it.each([
    ['stored', 'me@mail.test', true],
    ['missing', '', false],
  ])('with the address %s, the send control is enabled: %s', async (_, email, enabled) => {
    await openComposer({ preferences: { email } });

    const send = screen.getByRole('button', { name: en.send });
    expect(send.hasAttribute('disabled')).toBe(!enabled);
    expect(screen.getByRole('button', { name: en.schedule })).toBeEnabled();
  });
});

describe('the composer opened', () => {
  it('asks the app state for the device id', async () => {
    const add = vi.spyOn(AppBloc.prototype, 'add');

    const composer = await openComposer();

    expect(add.mock.calls.filter(([event]) => event instanceof GetDeviceIdEvent)).toHaveLength(1);
    expect(composer.appBloc.state.deviceId).toBe('d-1');
  });
});

describe('the title bar', () => {
  it('of a composer opened directly has the menu and the new-note title', async () => {
    await openComposer();

    expect(screen.getByText(en.create_new_note_title)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: en.open_menu })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en.back })).toBeNull();
  });

  it('of a composer editing a note has the back control, which hands back the change', async () => {
    const goBack = vi.spyOn(NavigationUtils, 'goBack').mockImplementation(() => undefined);
    const composer = await openComposer({ routeArguments: editArguments() });

    expect(screen.getByText(en.note)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en.open_menu })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.back }));
    fireEvent.click(screen.getByRole('button', { name: en.send }));
    await composer.wait(300);
    fireEvent.click(screen.getByRole('button', { name: en.back }));

    expect(goBack.mock.calls).toEqual([[false], [true]]);
  });
});

describe('the option bar', () => {
  const bar = () => screen.getByRole('button', { name: en.save_as_draft }).parentElement;

  it('slides in for the plus button and out for the remove option', async () => {
    await openComposer();
    expect(bar()).toHaveStyle({ bottom: '-100px' });

    fireEvent.click(screen.getByRole('button', { name: en.show_options }));

    expect(bar()).toHaveStyle({ bottom: '0px' });
    expect(screen.queryByRole('button', { name: en.show_options })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.hide_options }));
    expect(bar()).toHaveStyle({ bottom: '-100px' });
    expect(screen.getByRole('button', { name: en.show_options })).toBeInTheDocument();
  });

  it('disables the gallery while the chosen files are prepared', async () => {
    const composer = await openComposer();
    let finish: (files: string[]) => void = () => undefined;
    useMemoryPlatform().mediaPicker.answerGallery((onProgress) => {
      onProgress('picking');
      return new Promise((resolve) => {
        finish = (files) => {
          onProgress('done');
          resolve(files);
        };
      });
    });
    fireEvent.click(screen.getByRole('button', { name: en.show_options }));
    const gallery = () => screen.getByRole('button', { name: en.choose_from_gallery });

    fireEvent.click(gallery());
    await composer.wait();
    expect(gallery()).toBeDisabled();
    expect(screen.getByRole('button', { name: en.take_photo })).toBeEnabled();
    act(() => finish([]));
    await composer.wait(300);
    expect(gallery()).toBeEnabled();
  });
});

describe('the menu', () => {
  it('leads to the settings and keeps the kept note', async () => {
    const navigate = vi.spyOn(NavigationUtils, 'navigate').mockResolvedValue(undefined);
    const composer = await openComposer({ preferences: storedNote });

    fireEvent.click(screen.getByRole('button', { name: en.open_menu }));
    await composer.wait();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.setting }));
    await composer.wait();

    expect(navigate).toHaveBeenCalledWith(
      ScreenName.setting,
      new SettingArguments(ScreenName.createNewNote),
    );
    const values = composer.service.platform.preferences.values;
    expect(values.get('content_note')).toBe(storedNote.content_note);
    expect(values.get('list_file')).toEqual(storedNote.list_file);
    expect(values.get('list_attachment')).toBe(storedNote.list_attachment);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('back from the settings', () => {
    const before = { first_line_in_body: 'Hi', signature: 'Bye', email: '' };
    const after = { first_line_in_body: 'Dear team', signature: '-- Lan', email: 'me@mail.test' };

    /** Opens the settings from the menu; they close with `result` once `after` is stored. */
    async function throughSettings(composer: Composer, result: boolean) {
      let close: (saved: boolean) => void = () => undefined;
      vi.spyOn(NavigationUtils, 'navigate').mockReturnValue(
        new Promise((resolve) => {
          close = resolve;
        }),
      );
      fireEvent.click(screen.getByRole('button', { name: en.open_menu }));
      await composer.wait();
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.setting }));
      await composer.wait();
      const values = composer.service.platform.preferences.values;
      for (const [key, value] of Object.entries(after)) values.set(key, value);
      close(result);
      await composer.wait();
    }

    it.each([
      ['the untouched prefill', 'Hi\n\nBye\n', true, 'Dear team\n\n-- Lan'],
      ['an empty note', '', true, 'Dear team\n\n-- Lan'],
      ['a begun note', 'Hi\nMilk and eggs\nBye', true, 'Hi\nMilk and eggs\nBye'],
      ['the prefill, the settings left without a save', 'Hi\n\nBye', false, 'Hi\n\nBye'],
    ])('after %s shows %j', async (_, text, saved, shown) => {
      const composer = await openComposer({ preferences: before });
      composer.type(text);

      await throughSettings(composer, saved);

      expect(composer.textField().value).toBe(shown);
    });

    it('keeps the attachments and takes the new address after a save', async () => {
      const composer = await openComposer({ preferences: { ...storedNote, ...before } });
      const send = screen.getByRole('button', { name: en.send });
      expect(send).toBeDisabled();

      await throughSettings(composer, true);

      expect(composer.textField().value).toBe('Milk\neggs');
      expect(attachmentHeading()).toHaveTextContent(`${en.attachments} (2)`);
      expect(send).toBeEnabled();
    });
  });

  it('leads to the history and keeps the kept note', async () => {
    const navigate = vi.spyOn(NavigationUtils, 'navigate').mockResolvedValue(undefined);
    const composer = await openComposer({ preferences: storedNote });

    fireEvent.click(screen.getByRole('button', { name: en.open_menu }));
    await composer.wait();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.history }));
    await composer.wait();

    expect(navigate).toHaveBeenCalledWith(
      ScreenName.history,
      new HistoryArguments(ScreenName.createNewNote),
    );
    expect(composer.service.platform.preferences.values.get('content_note')).toBe('Milk\neggs\n');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a tap around it', en.dismiss],
    ['its close control', en.close_menu],
  ])('closes on %s without going anywhere', async (_, control) => {
    const navigate = vi.spyOn(NavigationUtils, 'navigate').mockResolvedValue(undefined);
    const composer = await openComposer({ preferences: storedNote });

    fireEvent.click(screen.getByRole('button', { name: en.open_menu }));
    await composer.wait();
    fireEvent.click(screen.getByRole('button', { name: control }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(composer.service.platform.preferences.values.get('content_note')).toBe('Milk\neggs\n');
  });
});

describe('going to the background', () => {
  it('keeps the typed note and its files under the three keys', async () => {
    const composer = await openComposer({ preferences: { ...storedNote, content_note: 'Old' } });
    composer.type('New note\nbody');
    fireEvent.click(screen.getAllByRole('button', { name: /photo\.jpg$/ })[0] as HTMLElement);

    act(() => useMemoryPlatform().appLifecycle.changeState('inactive'));
    await composer.wait();

    const values = composer.service.platform.preferences.values;
    expect(values.get('content_note')).toBe('New note\nbody');
    expect(values.get('list_file')).toEqual(['/memory/cache/picked/a.jpg']);
    // Records are kept as shown: an unknown thumbnail empty, an unknown size 0.
    expect(values.get('list_attachment')).toBe('{"data":[{"path":null,"thumbnail":"","size":0}]}');
  });

  it('keeps nothing when the app only comes back', async () => {
    const composer = await openComposer();
    composer.type('New note');

    act(() => useMemoryPlatform().appLifecycle.changeState('active'));
    await composer.wait();

    expect(composer.service.platform.preferences.values.has('content_note')).toBe(false);
  });
});

describe('the text field', () => {
  it('keeps the focus on a tap elsewhere on the body, not on the title bar', async () => {
    const composer = await openComposer({ preferences: storedNote });
    composer.textField().focus();

    const onBody = fireEvent.mouseDown(attachmentHeading() as HTMLElement);
    const onField = fireEvent.mouseDown(composer.textField());
    fireEvent.click(screen.getByText(en.create_new_note_title));

    expect([onBody, onField]).toEqual([false, true]);
    expect(composer.textField()).not.toHaveFocus();
  });

  it('keeps an empty last line when tapped, the caret where it was', async () => {
    const composer = await openComposer();
    composer.type('Milk\n  ');
    composer.textField().setSelectionRange(2, 2);

    fireEvent.click(composer.textField());

    expect(composer.textField().value).toBe('Milk\n');
    expect(composer.textField().selectionStart).toBe(2);
  });

  it.each([
    ['a drag across the line break', 5, 11],
    ['a double click on the last word', 9, 13],
  ])('leaves the text and the selection of %s as they are', async (_, start, end) => {
    const composer = await openComposer();
    composer.type('Milk and\neggs');
    composer.textField().setSelectionRange(start, end);

    fireEvent.click(composer.textField());

    expect(composer.textField().value).toBe('Milk and\neggs');
    expect([composer.textField().selectionStart, composer.textField().selectionEnd]).toEqual([
      start,
      end,
    ]);
  });
});
