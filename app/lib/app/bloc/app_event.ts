import type { ConnectivityResult } from '../../platform/connectivity';
import type { Share } from '../../platform/share_receiver';

export abstract class AppEvent {
  // Makes the events nominal, so that another holder's event cannot be added by mistake.
  declare private readonly appEvent: never;
}

/** Reads the stored device identifier into the state. */
export class GetDeviceIdEvent extends AppEvent {}

/** One report of the connectivity monitor. */
export class UpdateConnectionStatusEvent extends AppEvent {
  constructor(readonly result: ConnectivityResult) {
    super();
  }
}

/** A share received by the running app, or an empty share once the composer has taken it. */
export class SaveDataFromOutsideTheAppEvent extends AppEvent {
  constructor(readonly share: Share) {
    super();
  }
}
