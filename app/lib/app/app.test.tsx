/*
 * Drives the whole root component against an in-memory platform and a fake clock, from the first
 * start to leaving the app. Tests put preferences or a launch share in place, render `App`, move
 * the clock, then look at the page stack, the device's recorded state or the events handed to the
 * state holders. Preparation has to come before the render, because the root creates its holders
 * and reads the launch share as it mounts. The first group covers what the root feeds and
 * releases; the second covers which screen is shown and how back presses and failures move between
 * screens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { runOnIonicFakeClock } from '../../test/ionic_fake_clock';
import { useMemoryPlatform } from '../../test/platform';
import en from '../assets/translations/en.json';
import { LocalizationText } from '../assets/translations/localization';
import { AuthenticationRepository } from '../repositories/authentication_repository/authentication_repository';
import { AuthenticationBloc } from '../repositories/authentication_repository/bloc/authentication_bloc';
import {
  AuthenticationCheckEvent,
  CheckDeviceRegistrationStatusEvent,
} from '../repositories/authentication_repository/bloc/authentication_event';
import { textShare } from '../platform/share_receiver_memory';
import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { NoteRepository } from '../repositories/note_repository/note_repository';
import { DialogOverlay } from '../screens/create_new_note/widgets/dialog_overlay';
import { screenRoutes } from '../screens/screen_routes';
import { ScreenName, SettingArguments } from '../screens/screen_names';
import { NavigationUtils } from '../utils/navigation_utils';
import { appToast, ToastUtils } from '../utils/toast_utils';
import { Loading } from '../widgets/loading';
import { App } from './app';
import { AppBloc } from './bloc/app_bloc';
import { SaveDataFromOutsideTheAppEvent, UpdateConnectionStatusEvent } from './bloc/app_event';

/** The one instance the root created of a holder, taken from the calls of its spied `add`. */
function createdBy(add: { mock: { contexts: unknown[] } }) {
  // `contexts` holds the `this` of each recorded call, so two events added to one holder leave a
  // set of size 1. No call at all gives size 0 and fails here too, before an undefined instance
  // could reach the caller.
  const instances = new Set(add.mock.contexts);
  expect(instances.size).toBe(1);
  return [...instances][0];
}

/** The pages on the navigation stack, the top one last; Ionic keeps those below, hidden. */
function pages(): Element[] {
  return [...document.querySelectorAll('ion-nav > .ion-page')];
}

/**
 * Looks the page up afresh on each call, since a transition changes which page is last. An empty
 * stack throws here instead of failing later on a missing element.
 */
function topPage(): HTMLElement {
  const top = pages().at(-1);
  if (!(top instanceof HTMLElement)) throw new Error('No page is shown.');
  return top;
}

/** Lets the transitions run, then checks that the stack holds `count` pages, `title` on top. */
async function showsAlone(title: string, count = 1) {
  // The clock moves inside `act`, so the React updates its timers cause are applied before the
  // stack is read. A `count` of 1 also proves that the page shown before was taken off and not
  // merely covered.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(pages()).toHaveLength(count);
  expect(topPage().querySelector('.app-bar-title')).toHaveTextContent(title);
}

let register: ReturnType<typeof vi.fn>;

// The screens' code is fetched on first use; fetched here once, the fake clock drives the rest.
beforeAll(async () => {
  await Promise.all([screenRoutes.setting.load(), screenRoutes.createNewNote.load()]);
});

beforeEach(() => {
  // The root builds its own repositories, so the stub goes on the prototype, where it reaches
  // instances the tests never hold. It is set before each test and answers with a fixed
  // identifier.
  register = vi
    .spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded')
    .mockResolvedValue('d-1');
});

// Called outside both groups, so that it serves them both: the `vi.advanceTimersByTime` calls
// below need faked timers.
runOnIonicFakeClock();

describe('App', () => {
  it('runs the first-run check and the registration once it is shown', async () => {
    // A spy still runs the real `add`, so the events are recorded and handled as well; the state
    // checked at the end depends on that.
    const add = vi.spyOn(AuthenticationBloc.prototype, 'add');

    render(<App />);

    expect(add.mock.calls.map(([event]) => event.constructor)).toEqual([
      AuthenticationCheckEvent,
      CheckDeviceRegistrationStatusEvent,
    ]);
    expect(register).toHaveBeenCalledTimes(1);
    const bloc = createdBy(add) as AuthenticationBloc;
    // No start time is passed and no first-run flag is stored, so the check reports a first start
    // once the splash's pause of 300 ms is over.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(bloc.state.status).toBe('openAppFirstTime');
  });

  it('hands every connectivity result to the app state', async () => {
    const add = vi.spyOn(AppBloc.prototype, 'add');
    const connectivity = useMemoryPlatform().connectivity;
    // Returning a promise makes `act` asynchronous, which lets work begun on mounting, such as
    // storing the launch share, settle before the first report is emitted.
    await act(() => {
      render(<App />);
      return Promise.resolve();
    });

    act(() => {
      connectivity.emit('none');
      connectivity.emit('wifi');
      connectivity.emit('wifi');
    });

    // The cast is made before the type is known; the `every` check below is what justifies it.
    // Three emits must give three events, the repeated "wifi" included.
    const results = add.mock.calls.map(([event]) => (event as UpdateConnectionStatusEvent).result);
    expect(results).toEqual(['none', 'wifi', 'wifi']);
    expect(add.mock.calls.every(([event]) => event instanceof UpdateConnectionStatusEvent)).toBe(
      true,
    );
    // The last report decides: "none" took the connection away and "wifi" brought it back.
    expect((createdBy(add) as AppBloc).state.isNetworkConnected).toBe(true);
  });

  it('hands a text shared into the running app to the app state', async () => {
    const add = vi.spyOn(AppBloc.prototype, 'add');
    const shareReceiver = useMemoryPlatform().shareReceiver;
    await act(() => {
      render(<App />);
      return Promise.resolve();
    });

    act(() => shareReceiver.share('https://example.com/a'));

    const events = add.mock.calls.map(([event]) => event);
    expect(events).toEqual([
      new SaveDataFromOutsideTheAppEvent(textShare('https://example.com/a')),
    ]);
    expect((createdBy(add) as AppBloc).state.share).toEqual(textShare('https://example.com/a'));
  });

  it.each([
    {
      launchedWith: { text: 'https://example.com/b', title: 'B', files: ['/cache/picked/f/a.jpg'] },
      stored: { text: 'https://example.com/b', title: 'B', files: ['/cache/picked/f/a.jpg'] },
    },
    { launchedWith: undefined, stored: undefined },
  ])('keeps the launch share $launchedWith for the composer', async ({ launchedWith, stored }) => {
    const device = useMemoryPlatform();
    // Set before the render, because the root asks for the launch share once, in its mount effect.
    device.shareReceiver.launchedWith = launchedWith;

    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(0));

    // Read through a repository created here, not one the app holds, so the share has to come back
    // from what was stored.
    await expect(new NoteRepository().getShareContentFromSharedPreferences()).resolves.toEqual(
      stored,
    );
    // Under the key the stored launch text has always had.
    expect(device.preferences.values.get('share_content')).toBe(stored?.text);
  });

  it('lets go of its sources, the repository and the holders when it goes', async () => {
    const dispose = vi.spyOn(AuthenticationRepository.prototype, 'dispose');
    const add = vi.spyOn(AuthenticationBloc.prototype, 'add');
    const device = useMemoryPlatform();
    const { unmount } = render(<App />);
    // The counts of 1 give the zeros after the unmount their meaning: a listener was there and was
    // removed.
    expect(device.connectivity.listenerCount).toBe(1);
    expect(device.shareReceiver.listenerCount).toBe(1);
    expect(device.appLifecycle.backListenerCount).toBe(1);

    unmount();
    // The unmount came during the splash's pause. Letting the full 300 ms pass shows that the
    // pending first-run check no longer changes the closed holder, whose status stays undefined.
    await act(() => vi.advanceTimersByTimeAsync(300));

    expect(device.connectivity.listenerCount).toBe(0);
    expect(device.shareReceiver.listenerCount).toBe(0);
    expect(device.appLifecycle.backListenerCount).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
    const bloc = createdBy(add) as AuthenticationBloc;
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state.status).toBeUndefined();
  });
});

describe('App navigation', () => {
  it('shows the blank splash page until the first-run check, then only the settings', async () => {
    render(<App />);
    // One millisecond before the end of the pause the page is still blank; the single millisecond
    // added next completes the 300.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(pages()).toHaveLength(1);
    expect(topPage()).toBeEmptyDOMElement();

    await act(() => vi.advanceTimersByTimeAsync(1));

    await showsAlone(en.setting);
    expect(screen.queryByRole('button', { name: en.back })).toBeNull();
  });

  it.each([false, true])('opens only the composer when the app was set up (%s)', async (flag) => {
    // Both values lead to the composer: the presence of the key marks a device as set up, whatever
    // it holds.
    useMemoryPlatform().preferences.values.set('is_open_app_in_the_first_time', flag);

    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(300));

    await showsAlone(en.create_new_note_title);
  });

  it.each<[string, boolean | undefined, 'createNewNote' | 'setting']>([
    ['a first start', undefined, 'setting'],
    ['a set-up device', false, 'createNewNote'],
  ])('fetches only the first screen’s code during the splash on %s', async (_, flag, first) => {
    // A first start is the absence of the key, so nothing is written for that case.
    if (flag !== undefined) {
      useMemoryPlatform().preferences.values.set('is_open_app_in_the_first_time', flag);
    }
    const composer = vi.spyOn(screenRoutes.createNewNote, 'load');
    const settings = vi.spyOn(screenRoutes.setting, 'load');

    render(<App />);
    // No time passes, only pending promises settle, so the calls counted below were made while the
    // splash was still up.
    await act(() => vi.advanceTimersByTimeAsync(0));

    // Asked for once or more, the code is fetched once: only the other screen's must not be.
    expect(composer.mock.calls.length > 0).toBe(first === 'createNewNote');
    expect(settings.mock.calls.length > 0).toBe(first === 'setting');
  });

  it('leads a first start from the settings to the composer, with nothing to go back to', async () => {
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await showsAlone(en.setting);

    const address = screen.getByRole('textbox', { name: en.email_address });
    act(() => {
      address.focus();
    });
    // The asynchronous `act` lets the typed address settle before the save button is pressed.
    await act(async () => {
      fireEvent.input(address, { target: { value: 'me@example.com' } });
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => screen.getByText(en.save).click());

    await showsAlone(en.create_new_note_title);
    // The key was absent at the start, so saving wrote it; the next start would open the composer
    // directly.
    expect(useMemoryPlatform().preferences.values.get('is_open_app_in_the_first_time')).toBe(false);
  });

  it('steps back with the system back button, not while loading, and leaves the app at the first screen', async () => {
    const device = useMemoryPlatform();
    device.preferences.values.set('is_open_app_in_the_first_time', false);
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await showsAlone(en.create_new_note_title);
    let result: Promise<boolean | undefined> | undefined;
    // The braces keep the callback from returning the promise. It stays pending until the settings
    // screen closes, so `act` must not wait for it.
    act(() => {
      result = NavigationUtils.navigate(
        ScreenName.setting,
        new SettingArguments(ScreenName.createNewNote),
      );
    });
    await showsAlone(en.setting, 2);

    // While the loading indicator is up, the back press is swallowed and both pages stay.
    act(() => Loading.show());
    act(() => device.appLifecycle.pressBack());
    await showsAlone(en.setting, 2);
    act(() => Loading.dismiss());

    act(() => device.appLifecycle.pressBack());
    await showsAlone(en.create_new_note_title);
    // Closing by the back button gives the caller no result, yet still settles its promise.
    await expect(result).resolves.toBeUndefined();
    expect(device.appLifecycle.leaveCount).toBe(0);

    // With one page left there is nothing to step back to, so this press leaves the app and the
    // page stays on the stack.
    act(() => device.appLifecycle.pressBack());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(device.appLifecycle.leaveCount).toBe(1);
    expect(pages()).toHaveLength(1);
  });

  it('tells the host whenever a back press starts or stops having a screen or a dialog to close', async () => {
    const device = useMemoryPlatform();
    device.preferences.values.set('is_open_app_in_the_first_time', false);
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await showsAlone(en.create_new_note_title);
    expect(device.appLifecycle.canGoBack).toBe(false);

    act(() => {
      void NavigationUtils.navigate(
        ScreenName.setting,
        new SettingArguments(ScreenName.createNewNote),
      );
    });
    await showsAlone(en.setting, 2);
    expect(device.appLifecycle.canGoBack).toBe(true);
    act(() => device.appLifecycle.pressBack());
    await showsAlone(en.create_new_note_title);
    expect(device.appLifecycle.canGoBack).toBe(false);

    // Rendered as a separate React tree outside `App`, so the host is told about a dialog wherever
    // it is mounted.
    const dialog = render(
      <DialogOverlay placement="top" label="Menu" onDismiss={() => undefined}>
        <p>menu</p>
      </DialogOverlay>,
    );
    expect(device.appLifecycle.canGoBack).toBe(true);
    dialog.unmount();
    expect(device.appLifecycle.canGoBack).toBe(false);
  });

  it('draws a toast raised outside any screen above the screen shown', async () => {
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await showsAlone(en.setting);
    act(() => {
      vi.advanceTimersByTime(3000);
    });

    act(() => ToastUtils.showToast(appToast, 'The note was refused.'));

    // Other status elements may be on the page, hence a search among all of them.
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain(
      'The note was refused.',
    );
  });

  it('leads from a screen that failed to draw back to the composer below, the kept notes untouched', async () => {
    const device = useMemoryPlatform();
    const kept = {
      is_open_app_in_the_first_time: false,
      content_note: 'Milk\neggs',
      list_file: ['/memory/cache/picked/a/photo.jpg'],
      data_send_notes_request: ['{"noteId":null,"fields":[],"filePaths":[]}'],
    };
    for (const [key, value] of Object.entries(kept)) device.preferences.values.set(key, value);
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await showsAlone(en.create_new_note_title);
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The settings screen's title is read as it draws; here that read fails.
    vi.spyOn(LocalizationText, 'setting', 'get').mockImplementation(() => {
      throw new Error('render broke');
    });

    act(() => {
      void NavigationUtils.navigate(
        ScreenName.setting,
        new SettingArguments(ScreenName.createNewNote),
      );
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(topPage()).toHaveTextContent(en.screen_failed);
    act(() => screen.getByRole('button', { name: en.back_to_note }).click());

    await showsAlone(en.create_new_note_title);
    expect(screen.getByRole('textbox')).toHaveValue('Milk\neggs');
    // One failed screen must give exactly one report, even if React tries the render again.
    expect(device.crashReporter.reports).toHaveLength(1);
    // The second argument of `expect` names the key in a failure message, which a loop would
    // otherwise hide.
    for (const [key, value] of Object.entries(kept)) {
      expect(device.preferences.values.get(key), key).toEqual(value);
    }
  });
});
