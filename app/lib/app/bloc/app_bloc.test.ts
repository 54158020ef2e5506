import { afterEach, describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../../test/platform';
import { textShare } from '../../platform/share_receiver_memory';
import { DeviceRepository } from '../../repositories/device_repository/device_repository';
import { AppBloc } from './app_bloc';
import {
  GetDeviceIdEvent,
  SaveDataFromOutsideTheAppEvent,
  UpdateConnectionStatusEvent,
} from './app_event';
import { AppState, type AppStateFields } from './app_state';

let bloc: AppBloc | undefined;

function startBloc() {
  bloc = new AppBloc();
  const states: AppState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
});

describe('AppState.copyWith', () => {
  const link = textShare('link');
  const none = textShare('');
  const current = new AppState({ deviceId: 'd-1', isNetworkConnected: true, share: link });

  it.each<[AppStateFields, Partial<AppState>]>([
    [{}, { deviceId: 'd-1', isNetworkConnected: true, share: link }],
    [
      { deviceId: undefined, share: undefined },
      { deviceId: 'd-1', share: link },
    ],
    [{ isNetworkConnected: false }, { deviceId: 'd-1', isNetworkConnected: false }],
    [{ share: none }, { deviceId: 'd-1', isNetworkConnected: true, share: none }],
    [{ deviceId: 'd-2' }, { deviceId: 'd-2', share: link }],
  ])('with %j gives %j', (changes, expected) => {
    const next = current.copyWith(changes);
    expect(next).toMatchObject(expected);
    expect(next).not.toBe(current);
  });
});

describe('AppBloc', () => {
  it('knows nothing before the first report', () => {
    const { bloc } = startBloc();

    expect(bloc.state).toEqual(new AppState());
    expect(bloc.state.isNetworkConnected).toBeUndefined();
  });

  it('turns connectivity reports into states, each one new, repeated reports too', async () => {
    const { bloc, states } = startBloc();

    bloc.add(new UpdateConnectionStatusEvent('none'));
    bloc.add(new UpdateConnectionStatusEvent('mobile'));
    bloc.add(new UpdateConnectionStatusEvent('wifi'));
    bloc.add(new UpdateConnectionStatusEvent('wifi'));
    await bloc.settled();

    expect(states.map((state) => state.isNetworkConnected)).toEqual([false, true, true, true]);
    expect(new Set(states).size).toBe(4);
  });

  it('keeps an empty share as empty, not absent', async () => {
    const { bloc, states } = startBloc();

    bloc.add(new SaveDataFromOutsideTheAppEvent(textShare('https://example.com/page')));
    bloc.add(new SaveDataFromOutsideTheAppEvent(textShare('')));
    await bloc.settled();

    expect(states.map((state) => state.share?.text)).toEqual(['https://example.com/page', '']);
  });

  it.each([
    { stored: undefined, deviceId: undefined },
    { stored: 'device-7', deviceId: 'device-7' },
  ])('reads the stored device id $stored into one new state', async ({ stored, deviceId }) => {
    if (stored !== undefined) useMemoryPlatform().preferences.values.set('device_id', stored);
    const { bloc, states } = startBloc();

    bloc.add(new GetDeviceIdEvent());
    await bloc.settled();

    expect(states).toHaveLength(1);
    expect(states[0]?.deviceId).toBe(deviceId);
  });

  it('does not register the device', async () => {
    const register = vi.spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded');
    const { bloc } = startBloc();

    bloc.add(new GetDeviceIdEvent());
    await bloc.settled();

    expect(register).not.toHaveBeenCalled();
  });

  it('emits nothing when the device id cannot be read', async () => {
    vi.spyOn(DeviceRepository.prototype, 'getLocalDeviceId').mockRejectedValue(new Error('io'));
    const { bloc, states } = startBloc();

    bloc.add(new GetDeviceIdEvent());
    await bloc.settled();

    expect(states).toEqual([]);
    expect(useMemoryPlatform().crashReporter.reports).toEqual([]);
  });

  it('lets a connectivity report overtake a pending device id read, losing neither', async () => {
    let finishRead: (id: string) => void = () => {};
    vi.spyOn(DeviceRepository.prototype, 'getLocalDeviceId').mockReturnValue(
      new Promise((resolve) => (finishRead = resolve)),
    );
    const { bloc, states } = startBloc();

    bloc.add(new GetDeviceIdEvent());
    bloc.add(new UpdateConnectionStatusEvent('ethernet'));
    await Promise.resolve();
    finishRead('device-7');
    await bloc.settled();

    expect(
      states.map(({ deviceId, isNetworkConnected }) => ({ deviceId, isNetworkConnected })),
    ).toEqual([
      { deviceId: undefined, isNetworkConnected: true },
      { deviceId: 'device-7', isNetworkConnected: true },
    ]);
  });
});
