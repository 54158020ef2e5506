import type { AuthenticationStatus } from './authentication_state';

export abstract class AuthenticationEvent {
  // Makes the events nominal, so that another holder's event cannot be added by mistake.
  declare private readonly authenticationEvent: never;
}

/** Decides, a moment after start, whether the app opens on the settings or the composer. */
export class AuthenticationCheckEvent extends AuthenticationEvent {}

/** Registers the device with the service unless it already is. */
export class CheckDeviceRegistrationStatusEvent extends AuthenticationEvent {}

/** A status from the repository's channel, or `normal` from the first save of the settings. */
export class AuthenticationStatusChangeEvent extends AuthenticationEvent {
  constructor(readonly status: AuthenticationStatus) {
    super();
  }
}

export class AuthenticationLogoutEvent extends AuthenticationEvent {}
