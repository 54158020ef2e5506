import '../theme/theme.css';

import { useEffect, useState } from 'react';

import { BlocProvider, useBloc } from '../bloc/bloc_react';
import { platform } from '../platform';
import { AuthenticationRepository } from '../repositories/authentication_repository/authentication_repository';
import { AuthenticationBloc } from '../repositories/authentication_repository/bloc/authentication_bloc';
import {
  AuthenticationCheckEvent,
  CheckDeviceRegistrationStatusEvent,
} from '../repositories/authentication_repository/bloc/authentication_event';
import { FileCacheCleaner } from '../utils/file_cache_cleaner';
import { AppBloc } from './bloc/app_bloc';
import { storeLaunchShare } from './launch_share';
import { SaveDataFromOutsideTheAppEvent, UpdateConnectionStatusEvent } from './bloc/app_event';
import { AppView } from './view/app_view';

function startAuthentication(
  repository: AuthenticationRepository,
  startedAt: number | undefined,
): AuthenticationBloc {
  const bloc = new AuthenticationBloc(repository, { startedAt });
  bloc.add(new AuthenticationCheckEvent());
  bloc.add(new CheckDeviceRegistrationStatusEvent());
  return bloc;
}

export interface AppProps {
  /** When the app started, on the `performance.now()` clock; the splash's pause runs from it. */
  startedAt?: number;
}

/** The root: owns the state holders that live as long as the app, and feeds them. */
export function App({ startedAt }: AppProps) {
  const [authenticationRepository] = useState(() => new AuthenticationRepository());
  useEffect(() => () => authenticationRepository.dispose(), [authenticationRepository]);
  useEffect(() => void storeLaunchShare(), []);

  return (
    <BlocProvider
      type={AuthenticationBloc}
      create={() => startAuthentication(authenticationRepository, startedAt)}
    >
      <BlocProvider type={AppBloc} create={() => new AppBloc()}>
        <AppSources />
        <AppView />
      </BlocProvider>
    </BlocProvider>
  );
}

/** Hands the app state every connectivity report and every share into the running app. */
function AppSources() {
  const appBloc = useBloc(AppBloc);

  useEffect(
    () =>
      platform().connectivity.listen((result) => {
        appBloc.add(new UpdateConnectionStatusEvent(result));
      }),
    [appBloc],
  );

  useEffect(
    () =>
      platform().shareReceiver.listen((share) => {
        // The share's copies are the app's until a composer takes or refuses them.
        FileCacheCleaner.holdForRun(share.files);
        appBloc.add(new SaveDataFromOutsideTheAppEvent(share));
      }),
    [appBloc],
  );

  return null;
}
