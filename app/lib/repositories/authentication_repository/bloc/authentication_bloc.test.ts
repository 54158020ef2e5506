import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../../../test/platform';
import { platform } from '../../../platform';
import { DeviceRepository } from '../../device_repository/device_repository';
import { AuthenticationRepository } from '../authentication_repository';
import { AuthenticationBloc } from './authentication_bloc';
import {
  AuthenticationCheckEvent,
  AuthenticationLogoutEvent,
  AuthenticationStatusChangeEvent,
  CheckDeviceRegistrationStatusEvent,
} from './authentication_event';
import { AuthenticationStatus } from './authentication_state';

const firstRunKey = 'is_open_app_in_the_first_time';

let bloc: AuthenticationBloc | undefined;

function startBloc(startedAt?: number) {
  const repository = new AuthenticationRepository();
  bloc = new AuthenticationBloc(repository, { startedAt });
  const statuses: (AuthenticationStatus | undefined)[] = [];
  bloc.subscribe((state) => statuses.push(state.status));
  return { bloc, repository, statuses };
}

/** A bloc that has already found the app set up. */
async function startSetUp() {
  await (await platform().preferences.open()).setBool(firstRunKey, false);
  const started = startBloc();
  started.bloc.add(new AuthenticationStatusChangeEvent(AuthenticationStatus.normal));
  await started.bloc.settled();
  started.statuses.length = 0;
  return started;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  vi.useRealTimers();
});

describe('AuthenticationBloc first-run check', () => {
  it.each([
    { stored: undefined, status: AuthenticationStatus.openAppFirstTime },
    { stored: false, status: AuthenticationStatus.normal },
    { stored: true, status: AuthenticationStatus.normal },
  ])('with $stored stored gives $status, 300 ms after start', async ({ stored, status }) => {
    if (stored !== undefined) useMemoryPlatform().preferences.values.set(firstRunKey, stored);
    const { bloc, statuses } = startBloc();

    bloc.add(new AuthenticationCheckEvent());
    await vi.advanceTimersByTimeAsync(299);
    expect(statuses).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual([status]);
    expect(bloc.state.status).toBe(status);
  });

  it.each([
    { startedAgo: 120, waits: 180 },
    { startedAgo: 300, waits: 0 },
    { startedAgo: 450, waits: 0 },
  ])(
    'counts the pause from the app start $startedAgo ms before: waits $waits ms',
    async ({ startedAgo, waits }) => {
      const { bloc, statuses } = startBloc(performance.now() - startedAgo);

      bloc.add(new AuthenticationCheckEvent());
      if (waits > 0) {
        await vi.advanceTimersByTimeAsync(waits - 1);
        expect(statuses).toEqual([]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(statuses).toEqual([AuthenticationStatus.openAppFirstTime]);
    },
  );

  it('starts the registration at once, alongside the check', async () => {
    let finishRegistration: (id: string) => void = () => {};
    const register = vi
      .spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded')
      .mockReturnValue(new Promise((resolve) => (finishRegistration = resolve)));
    const { bloc, statuses } = startBloc();

    bloc.add(new AuthenticationCheckEvent());
    bloc.add(new CheckDeviceRegistrationStatusEvent());
    expect(register).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(300);
    expect(statuses).toEqual([AuthenticationStatus.openAppFirstTime]);

    finishRegistration('device-7');
    await bloc.settled();
    expect(statuses).toEqual([AuthenticationStatus.openAppFirstTime]);
  });
});

describe('AuthenticationBloc status changes', () => {
  it('completes the first setup at once when the settings announce normal', async () => {
    const { bloc, statuses } = startBloc();
    bloc.add(new AuthenticationCheckEvent());
    await vi.advanceTimersByTimeAsync(300);

    useMemoryPlatform().preferences.values.set(firstRunKey, false);
    bloc.add(new AuthenticationStatusChangeEvent(AuthenticationStatus.normal));
    await bloc.settled();

    expect(statuses).toEqual([AuthenticationStatus.openAppFirstTime, AuthenticationStatus.normal]);
  });

  it('emits nothing new for normal while normal', async () => {
    const { bloc, statuses } = await startSetUp();

    bloc.add(new AuthenticationStatusChangeEvent(AuthenticationStatus.normal));
    await bloc.settled();

    expect(statuses).toEqual([]);
    expect(bloc.state.status).toBe(AuthenticationStatus.normal);
  });

  it('ignores openAppFirstTime', async () => {
    const { bloc, statuses } = await startSetUp();

    bloc.add(new AuthenticationStatusChangeEvent(AuthenticationStatus.openAppFirstTime));
    await bloc.settled();

    expect(statuses).toEqual([]);
    expect(bloc.state.status).toBe(AuthenticationStatus.normal);
  });

  it('logs out once, through the repository, and forgets the user', async () => {
    const preferences = useMemoryPlatform().preferences;
    preferences.values.set('user', '{"name":"Lan"}');
    const { bloc, statuses } = await startSetUp();

    bloc.add(new AuthenticationLogoutEvent());
    bloc.add(new AuthenticationLogoutEvent());
    await bloc.settled();
    await vi.waitFor(() => expect(preferences.values.has('user')).toBe(false));

    expect(statuses).toEqual([AuthenticationStatus.unauthenticated]);
  });

  it('takes statuses from the repository until closed', async () => {
    const { bloc, repository, statuses } = await startSetUp();

    repository.logOut();
    await bloc.settled();
    expect(statuses).toEqual([AuthenticationStatus.unauthenticated]);

    await bloc.close();
    const afterClose: AuthenticationStatus[] = [];
    repository.authenticationStatusStream.listen((status) => afterClose.push(status));
    repository.logOut();
    expect(afterClose).toEqual([AuthenticationStatus.unauthenticated]);
  });
});
