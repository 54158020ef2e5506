import { act, render, screen } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

import { fakeHttpOn, type FakeHandler } from './fake_http';
import { setUpFakeService, type FakeService } from './fake_service';
import { AppBloc } from '../lib/app/bloc/app_bloc';
import { UpdateConnectionStatusEvent } from '../lib/app/bloc/app_event';
import { RouteContext } from '../lib/app/view/app_navigator';
import { BlocProvider } from '../lib/bloc/bloc_react';
import type { MemoryPlatform } from '../lib/platform/memory_platform';
import type { PreferenceValue } from '../lib/platform/preference_store_memory';
import { fileHttpClient } from '../lib/utils/file_manager_utils';
import { appToast, type ToastRequest } from '../lib/utils/toast_utils';
import { CreateNewNoteScreen } from '../lib/screens/create_new_note/create_new_note_screen';

export const accepted = { status: 201, data: { data: { id: 1 } } };

export interface ComposerOptions {
  /** The arguments of the composer's page; absent for a composer opened directly. */
  routeArguments?: object;
  /** Stored before the composer opens; an address is stored unless `email` is given. */
  preferences?: Record<string, PreferenceValue>;
  /** The connectivity the app has been told; absent leaves it unknown. */
  connectivity?: 'wifi' | 'none';
  /** Files in the device's cache before the composer opens, one byte each. */
  files?: readonly string[];
  handler?: FakeHandler;
  /** Sets the device and the app state up further, just before the composer opens. */
  beforeOpen?: (setUp: { device: MemoryPlatform; appBloc: AppBloc }) => void;
}

export interface Composer {
  service: FakeService;
  appBloc: AppBloc;
  toasts: ToastRequest[];
  textField(): HTMLTextAreaElement;
  /** Types the whole text, as the user would leave it. */
  type(text: string): void;
  /** Lets time pass, with everything it sets going, once code fetched by a tap has come. */
  wait(milliseconds?: number): Promise<void>;
  /** The text fields of each request sent, by name. */
  sentFields(): Record<string, string>[];
  queued(key: 'data_send_notes_request' | 'data_edit_notes_request'): string[] | undefined;
}

/** Opens a composer on a fresh device talking to a fake service; fake timers are on. */
export async function openComposer({
  routeArguments,
  preferences = {},
  connectivity,
  files = [],
  handler = () => accepted,
  beforeOpen,
}: ComposerOptions = {}): Promise<Composer> {
  vi.useFakeTimers();
  const service = setUpFakeService(handler);
  // Files on the service answer with their own address as their bytes.
  fakeHttpOn(fileHttpClient(), (request) => ({ data: new Blob([request.url]) }));
  const values = service.platform.preferences.values;
  values.set('device_id', 'd-1');
  values.set('email', 'me@mail.test');
  for (const [key, value] of Object.entries(preferences)) values.set(key, value);
  for (const path of files) service.platform.files.blobs.set(path, new Blob(['x']));
  const toasts: ToastRequest[] = [];
  const unbind = appToast.bind((request) => toasts.push(request));
  const appBloc = new AppBloc();
  if (connectivity) appBloc.add(new UpdateConnectionStatusEvent(connectivity));
  beforeOpen?.({ device: service.platform, appBloc });

  const view = render(
    <BlocProvider type={AppBloc} create={() => appBloc}>
      <RouteContext.Provider value={{ component: CreateNewNoteScreen, arguments: routeArguments }}>
        <CreateNewNoteScreen />
      </RouteContext.Provider>
    </BlocProvider>,
  );
  const wait = async (milliseconds = 0) => {
    await act(async () => {
      // Modules load outside the fake clock, also those that the time gone by asked for.
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(milliseconds);
      await vi.dynamicImportSettled();
    });
  };
  await wait();
  onTestFinished(() => {
    view.unmount();
    unbind();
    vi.useRealTimers();
  });

  const textField = () => screen.getByRole<HTMLTextAreaElement>('textbox');
  return {
    service,
    appBloc,
    toasts,
    textField,
    type: (text) => {
      textField().value = text;
    },
    wait,
    sentFields: () =>
      service.http.requests.map((request) =>
        Object.fromEntries(
          [...(request.body as FormData).entries()].filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string',
          ),
        ),
      ),
    queued: (key) => values.get(key) as string[] | undefined,
  };
}
