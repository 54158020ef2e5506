import { Bloc } from '../../../bloc/bloc';
import { platform } from '../../../platform';
import type { Preferences } from '../../../platform/preference_store';
import { DelayUtils } from '../../../utils/delay_utils';
import { DeviceRepository } from '../../device_repository/device_repository';
import { UserRepository } from '../../user_repository/user_repository';
import type { AuthenticationRepository } from '../authentication_repository';
import {
  AuthenticationCheckEvent,
  type AuthenticationEvent,
  AuthenticationLogoutEvent,
  AuthenticationStatusChangeEvent,
  CheckDeviceRegistrationStatusEvent,
} from './authentication_event';
import { AuthenticationState, AuthenticationStatus } from './authentication_state';

// Written by the first save of the settings; while absent the app has not been set up.
const firstRunKey = 'is_open_app_in_the_first_time';

type Emit = (state: AuthenticationState) => void;

// How long the splash screen stands, counted from the app's start.
const splashPauseMs = 300;

export interface AuthenticationBlocOptions {
  /**
   * When the app started, on the `performance.now()` clock; the first-run check waits until the
   * splash's pause since then is over. The holder's creation when absent.
   */
  startedAt?: number;
}

/** The screen the stored set-up calls for: the settings until they were first saved. */
export function firstRunStatus(preferences: Preferences): AuthenticationStatus {
  return preferences.getBool(firstRunKey) === undefined
    ? AuthenticationStatus.openAppFirstTime
    : AuthenticationStatus.normal;
}

/** Decides which screen the app opens on, and registers the device at start-up. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private readonly userRepository = new UserRepository();
  private readonly deviceRepository = new DeviceRepository();
  private readonly stopListeningToStatus: () => void;

  constructor(
    private readonly authenticationRepository: AuthenticationRepository,
    { startedAt = performance.now() }: AuthenticationBlocOptions = {},
  ) {
    super(new AuthenticationState());
    // The splash screen stays a moment before the first screen replaces it. The moment runs from
    // the app's start, not from the holder's creation: drawing the root takes a good part of it
    // on a slow phone, and the pause is there to hide that drawing, not to follow it.
    this.on(AuthenticationCheckEvent, (_event, emit) =>
      DelayUtils.delay(() => this.checkFirstRun(emit), {
        milliseconds: Math.max(0, startedAt + splashPauseMs - performance.now()),
      }),
    );
    this.on(AuthenticationStatusChangeEvent, (event, emit) => this.changeStatus(event, emit));
    this.on(AuthenticationLogoutEvent, () => this.logOut());
    this.on(CheckDeviceRegistrationStatusEvent, async () => {
      await this.deviceRepository.getAndRegisterDeviceIfNeeded();
    });
    this.stopListeningToStatus = authenticationRepository.authenticationStatusStream.listen(
      (status) => this.add(new AuthenticationStatusChangeEvent(status)),
    );
  }

  override async close(): Promise<void> {
    this.stopListeningToStatus();
    await super.close();
  }

  private async checkFirstRun(emit: Emit): Promise<void> {
    const status = firstRunStatus(await platform().preferences.open());
    emit(this.state.copyWith({ status }));
  }

  private async changeStatus(event: AuthenticationStatusChangeEvent, emit: Emit): Promise<void> {
    switch (event.status) {
      case AuthenticationStatus.unauthenticated:
        emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated }));
        return;
      case AuthenticationStatus.openAppFirstTime:
        return;
      case AuthenticationStatus.normal:
        // The flag has just been written; reading it again confirms the set-up.
        await this.checkFirstRun(emit);
        return;
    }
  }

  private logOut(): void {
    this.authenticationRepository.logOut();
    void this.userRepository.deleteLocalUserModel();
  }
}
