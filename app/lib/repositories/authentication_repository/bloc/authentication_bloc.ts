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

  constructor(private readonly authenticationRepository: AuthenticationRepository) {
    super(new AuthenticationState());
    // The splash screen stays a moment before the first screen replaces it.
    this.on(AuthenticationCheckEvent, (_event, emit) =>
      DelayUtils.delay(() => this.checkFirstRun(emit)),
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
