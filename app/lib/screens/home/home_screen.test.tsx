import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { runOnIonicFakeClock } from '../../../test/ionic_fake_clock';
import { useMemoryPlatform } from '../../../test/platform';
import { App } from '../../app/app';
import { appNavigator } from '../../app/view/app_navigator';
import en from '../../assets/translations/en.json';
import { AuthenticationBloc } from '../../repositories/authentication_repository/bloc/authentication_bloc';
import { AuthenticationLogoutEvent } from '../../repositories/authentication_repository/bloc/authentication_event';
import { DeviceRepository } from '../../repositories/device_repository/device_repository';
import { screenRoutes } from '../screen_routes';

beforeAll(async () => {
  await Promise.all([screenRoutes.home.load(), screenRoutes.createNewNote.load()]);
});

beforeEach(() => {
  vi.spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded').mockResolvedValue('d-1');
});

runOnIonicFakeClock();

describe('HomeScreen', () => {
  it('opens by its route name and logs out, staying where it is', async () => {
    useMemoryPlatform().preferences.values.set('is_open_app_in_the_first_time', false);
    const add = vi.spyOn(AuthenticationBloc.prototype, 'add');
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(1000));

    act(() => {
      void appNavigator.pushNamed('home');
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(
      document.querySelector('ion-nav > .ion-page:last-child .app-bar-title'),
    ).toHaveTextContent(en.home);

    act(() => screen.getByText(en.logout).click());
    await act(() => vi.advanceTimersByTimeAsync(1000));

    const events = add.mock.calls.map(([event]) => event);
    expect(events.filter((event) => event instanceof AuthenticationLogoutEvent)).toHaveLength(1);
    expect((add.mock.contexts[0] as AuthenticationBloc).state.status).toBe('unauthenticated');
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(2);
  });
});
