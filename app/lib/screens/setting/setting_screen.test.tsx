import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { runOnIonicFakeClock } from '../../../test/ionic_fake_clock';
import { App } from '../../app/app';
import en from '../../assets/translations/en.json';
import { platform } from '../../platform';
import {
  MemoryPreferenceStore,
  type PreferenceValue,
} from '../../platform/preference_store_memory';
import { DeviceRepository } from '../../repositories/device_repository/device_repository';
import { NavigationUtils } from '../../utils/navigation_utils';
import { screenRoutes } from '../screen_routes';
import { ScreenName, SettingArguments } from '../screen_names';

const firstRunKey = 'is_open_app_in_the_first_time';

function pages(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
}

function topPage(): HTMLElement {
  const top = pages().at(-1);
  if (top === undefined) throw new Error('No page is shown.');
  return top;
}

const titleOfTop = () => topPage().querySelector('.app-bar-title')?.textContent;

async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

/** Starts the app on a device holding `stored`; from the composer, the composer opens the settings. */
async function openSettings(stored: Record<string, PreferenceValue> = {}, fromComposer = false) {
  const preferences = platform().preferences;
  if (!(preferences instanceof MemoryPreferenceStore)) throw new Error('Not the test device.');
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  render(<App />);
  await settle();
  let closed: Promise<boolean | undefined> | undefined;
  if (fromComposer) {
    act(() => {
      closed = NavigationUtils.navigate(
        ScreenName.setting,
        new SettingArguments(ScreenName.createNewNote),
      );
    });
    await settle();
  }
  expect(titleOfTop()).toBe(en.setting);
  return { preferences, closed };
}

function field(name: string): HTMLInputElement | HTMLTextAreaElement {
  const element = screen.getByRole('textbox', { name });
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
    throw new Error(`${name} is not a text field.`);
  }
  return element;
}

function type(name: string, text: string) {
  act(() => {
    fireEvent.input(field(name), { target: { value: text } });
  });
}

/** Flips the switch; its text area comes with it, its code fetched as it is first turned on. */
async function toggle(name: string) {
  const control = screen.getByRole('switch', { name });
  act(() => control.click());
  await settle();
}

async function save() {
  act(() => screen.getByText(en.save).click());
  await settle();
}

// The toasts' live region; the loading overlay's stays empty on this screen.
const toastText = () =>
  screen
    .getAllByRole('status')
    .map((region) => region.textContent)
    .join('');

function areaOf(name: string): HTMLElement {
  const item = screen.getByText(name).closest('.message-config-item');
  const area = item?.querySelector<HTMLElement>('.message-config-area');
  if (!area) throw new Error(`${name} has no text area.`);
  return area;
}

beforeAll(async () => {
  // The code a screen fetches later is fetched ahead, as the app does once the start is over:
  // under the fake clock its arrival is a matter of moments, never of reading files.
  await Promise.all([
    screenRoutes.setting.load(),
    screenRoutes.createNewNote.load(),
    import('./widgets/message_text_area'),
  ]);
});

beforeEach(() => {
  vi.spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded').mockResolvedValue('d-1');
});

runOnIonicFakeClock();

describe('SettingScreen on the first start', () => {
  it('greets one third of the screen up and has no back control', async () => {
    await openSettings();

    const greeting = screen.getByText(en.starting_message).closest<HTMLElement>('.app-toast');
    expect(greeting?.style.bottom).toBe(
      `calc(var(--ion-safe-area-bottom, 0px) + ${window.innerHeight / 3 + 64}px)`,
    );
    expect(screen.queryByRole('button', { name: en.back })).toBeNull();
  });

  it.each([
    { typed: '', message: en.please_enter_email },
    { typed: ' me@example.com', message: en.email_invalid },
    { typed: 'me@example', message: en.email_invalid },
  ])('refuses "$typed" with its message and stores nothing', async ({ typed, message }) => {
    const { preferences } = await openSettings();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    type(en.email_address, typed);

    await save();

    expect(toastText()).toBe(message);
    expect([...preferences.values.keys()]).toEqual([]);
    expect(titleOfTop()).toBe(en.setting);
  });

  it('stores every setting in order, then the set-up mark, and leads to the composer alone', async () => {
    const { preferences } = await openSettings();
    const writes = [vi.spyOn(preferences, 'setString'), vi.spyOn(preferences, 'setBool')];
    const writtenKeys = () =>
      writes
        .flatMap(({ mock }) =>
          mock.calls.map(([key], index) => ({ key, at: mock.invocationCallOrder[index] ?? 0 })),
        )
        .sort((a, b) => a.at - b.at)
        .map(({ key }) => key);
    type(en.email_address, 'me@example.com');
    type(en.prefix_with, '[note]');
    type(en.end_with, '(phone)');
    await toggle(en.first_line_in_body);
    type(en.first_line_in_body, 'Hello');
    type(en.include_signature, 'typed while off');

    await save();

    expect(writtenKeys()).toEqual([
      'email',
      'email_subject_prefix',
      'email_subject_end',
      'first_line_in_body',
      'signature',
      'status_switch_first_line_in_body',
      'status_switch_signature',
      'undo_send_seconds',
      firstRunKey,
    ]);
    expect(Object.fromEntries(preferences.values)).toEqual({
      email: 'me@example.com',
      email_subject_prefix: '[note]',
      email_subject_end: '(phone)',
      first_line_in_body: 'Hello',
      signature: '',
      status_switch_first_line_in_body: true,
      status_switch_signature: false,
      undo_send_seconds: '5',
      [firstRunKey]: false,
    });
    expect(pages()).toHaveLength(1);
    expect(titleOfTop()).toBe(en.create_new_note_title);
  });
});

describe('SettingScreen fields', () => {
  const stored = {
    [firstRunKey]: false,
    email: 'me@example.com',
    signature: 'Sent from my phone, with a long signature that fills more than one line',
    status_switch_signature: true,
  };

  it('shows what is stored, and stores the empty text for a switch turned off', async () => {
    const { preferences } = await openSettings(stored, true);
    expect(field(en.email_address).value).toBe('me@example.com');
    expect(field(en.include_signature).value).toBe(stored.signature);

    await toggle(en.include_signature);
    await save();

    expect(preferences.values.get('signature')).toBe('');
    expect(preferences.values.get('status_switch_signature')).toBe(false);
  });

  it('opens an area of 99, which takes the field height once the text changes, and closes', async () => {
    await openSettings(stored, true);
    const area = areaOf(en.include_signature);
    expect(area.style.height).toBe('99px');
    expect(areaOf(en.first_line_in_body).style.height).toBe('0px');

    const textField = area.querySelector('ion-textarea');
    Object.defineProperty(textField, 'offsetHeight', { configurable: true, value: 70 });
    type(en.include_signature, 'Bye');
    expect(area.style.height).toBe('99px');
    Object.defineProperty(textField, 'offsetHeight', { configurable: true, value: 90 });
    type(en.include_signature, 'Bye now');
    expect(area.style.height).toBe('119px');

    await toggle(en.include_signature);
    expect(area.style.height).toBe('0px');
    expect(area).toHaveAttribute('inert');
  });

  it('lets each message text take 256 characters and counts them', async () => {
    await openSettings({ [firstRunKey]: false }, true);
    await toggle(en.first_line_in_body);

    type(en.first_line_in_body, 'Hello');
    await settle();

    // The browser refuses typing beyond the field's own limit.
    expect([field(en.first_line_in_body).maxLength, field(en.include_signature).maxLength]).toEqual(
      [256, 256],
    );
    expect(areaOf(en.first_line_in_body)).toHaveTextContent('5 / 256');
  });

  it('clears the address with its clear button, after which a save asks for one', async () => {
    await openSettings(stored, true);

    act(() => screen.getByRole('button', { name: en.clear }).click());

    expect(field(en.email_address).value).toBe('');
    expect(screen.queryByRole('button', { name: en.clear })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    await save();
    expect(toastText()).toBe(en.please_enter_email);
  });
});

describe('SettingScreen undo send', () => {
  const radio = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });

  it.each<[string, Record<string, PreferenceValue>, string]>([
    ['a new install', {}, en.undo_send_seconds.replace('{{seconds}}', '5')],
    // Set up before the choice existed: the same default.
    [
      'an existing install',
      { [firstRunKey]: false, email: 'me@example.com' },
      en.undo_send_seconds.replace('{{seconds}}', '5'),
    ],
    ['a stored choice', { [firstRunKey]: false, undo_send_seconds: '0' }, en.undo_send_off],
  ])('shows for %s the choice in force', async (_, stored, label) => {
    await openSettings(stored, firstRunKey in stored);
    await settle();

    expect(radio(label).checked).toBe(true);
  });

  it('stores the choice on save', async () => {
    const { preferences } = await openSettings(
      { [firstRunKey]: false, email: 'me@example.com' },
      true,
    );

    act(() => radio(en.undo_send_off).click());
    await save();

    expect(preferences.values.get('undo_send_seconds')).toBe('0');
  });
});

describe('SettingScreen opened from the composer', () => {
  const stored = { [firstRunKey]: false, email: 'me@example.com' };

  it('goes back with false through its back control, storing nothing', async () => {
    const { preferences, closed } = await openSettings(stored, true);
    type(en.email_address, 'other@example.com');
    const back = screen.getByRole('button', { name: en.back });
    expect(back.parentElement).toHaveTextContent(en.create_new_note_title);

    act(() => back.click());
    await settle();

    await expect(closed).resolves.toBe(false);
    expect(titleOfTop()).toBe(en.create_new_note_title);
    expect(preferences.values.get('email')).toBe('me@example.com');
  });

  it('goes back to the composer below with true on a valid save, leaving the set-up mark alone', async () => {
    const { preferences, closed } = await openSettings(stored, true);
    const setBool = vi.spyOn(preferences, 'setBool');
    type(en.email_address, 'other@example.com');

    await save();

    await expect(closed).resolves.toBe(true);
    expect(pages()).toHaveLength(1);
    expect(titleOfTop()).toBe(en.create_new_note_title);
    expect(preferences.values.get('email')).toBe('other@example.com');
    expect(setBool.mock.calls.map(([key]) => key)).not.toContain(firstRunKey);
  });
});
