import type { ConnectivityResult } from '../../platform/connectivity';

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

/** A text shared into the running app, or the empty text once the composer has used it. */
export class SaveDataFromOutsideTheAppEvent extends AppEvent {
  constructor(readonly text: string) {
    super();
  }
}
