import { Bloc } from '../../bloc/bloc';
import { DeviceRepository } from '../../repositories/device_repository/device_repository';
import {
  type AppEvent,
  GetDeviceIdEvent,
  SaveDataFromOutsideTheAppEvent,
  UpdateConnectionStatusEvent,
} from './app_event';
import { AppState } from './app_state';

/** The app-wide state: device identifier, connectivity and the last share received. */
export class AppBloc extends Bloc<AppEvent, AppState> {
  private readonly deviceRepository = new DeviceRepository();

  constructor() {
    // Two equal connectivity reports must both reach the composer, which retries on each.
    super(new AppState(), { emitEqualStates: true });
    this.on(SaveDataFromOutsideTheAppEvent, (event, emit) => {
      emit(this.state.copyWith({ share: event.share }));
    });
    this.on(UpdateConnectionStatusEvent, (event, emit) => {
      emit(this.state.copyWith({ isNetworkConnected: event.result !== 'none' }));
    });
    this.on(GetDeviceIdEvent, async (_event, emit) => {
      let deviceId: string | undefined;
      try {
        deviceId = await this.deviceRepository.getLocalDeviceId();
      } catch {
        // Without a readable store the identifier stays as it was; screens read it again later.
        return;
      }
      emit(this.state.copyWith({ deviceId }));
    });
  }
}
