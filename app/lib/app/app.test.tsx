import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../test/platform';
import { AuthenticationRepository } from '../repositories/authentication_repository/authentication_repository';
import { AuthenticationBloc } from '../repositories/authentication_repository/bloc/authentication_bloc';
import {
  AuthenticationCheckEvent,
  CheckDeviceRegistrationStatusEvent,
} from '../repositories/authentication_repository/bloc/authentication_event';
import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { App } from './app';
import { AppBloc } from './bloc/app_bloc';
import { UpdateConnectionStatusEvent } from './bloc/app_event';

/** The one instance the root created of a holder, taken from the calls of its spied `add`. */
function createdBy(add: { mock: { contexts: unknown[] } }) {
  const instances = new Set(add.mock.contexts);
  expect(instances.size).toBe(1);
  return [...instances][0];
}

let register: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  register = vi
    .spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded')
    .mockResolvedValue('d-1');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('App', () => {
  it('runs the first-run check and the registration once it is shown', async () => {
    const add = vi.spyOn(AuthenticationBloc.prototype, 'add');

    render(<App />);

    expect(add.mock.calls.map(([event]) => event.constructor)).toEqual([
      AuthenticationCheckEvent,
      CheckDeviceRegistrationStatusEvent,
    ]);
    expect(register).toHaveBeenCalledTimes(1);
    const bloc = createdBy(add) as AuthenticationBloc;
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(bloc.state.status).toBe('openAppFirstTime');
  });

  it('hands every connectivity result to the app state', () => {
    const add = vi.spyOn(AppBloc.prototype, 'add');
    const connectivity = useMemoryPlatform().connectivity;
    render(<App />);

    act(() => {
      connectivity.emit('none');
      connectivity.emit('wifi');
      connectivity.emit('wifi');
    });

    const results = add.mock.calls.map(([event]) => (event as UpdateConnectionStatusEvent).result);
    expect(results).toEqual(['none', 'wifi', 'wifi']);
    expect(add.mock.calls.every(([event]) => event instanceof UpdateConnectionStatusEvent)).toBe(
      true,
    );
    expect((createdBy(add) as AppBloc).state.isNetworkConnected).toBe(true);
  });

  it('lets go of the connectivity, the repository and the holders when it goes', async () => {
    const dispose = vi.spyOn(AuthenticationRepository.prototype, 'dispose');
    const add = vi.spyOn(AuthenticationBloc.prototype, 'add');
    const connectivity = useMemoryPlatform().connectivity;
    const { unmount } = render(<App />);
    expect(connectivity.listenerCount).toBe(1);

    unmount();
    await act(() => vi.advanceTimersByTimeAsync(300));

    expect(connectivity.listenerCount).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
    const bloc = createdBy(add) as AuthenticationBloc;
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state.status).toBeUndefined();
  });
});
