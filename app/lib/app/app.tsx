import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';

import { BlocProvider, useBloc } from '../bloc/bloc_react';
import { platform } from '../platform';
import { AuthenticationRepository } from '../repositories/authentication_repository/authentication_repository';
import { AuthenticationBloc } from '../repositories/authentication_repository/bloc/authentication_bloc';
import {
  AuthenticationCheckEvent,
  CheckDeviceRegistrationStatusEvent,
} from '../repositories/authentication_repository/bloc/authentication_event';
import { AppBloc } from './bloc/app_bloc';
import { UpdateConnectionStatusEvent } from './bloc/app_event';

function startAuthentication(repository: AuthenticationRepository): AuthenticationBloc {
  const bloc = new AuthenticationBloc(repository);
  bloc.add(new AuthenticationCheckEvent());
  bloc.add(new CheckDeviceRegistrationStatusEvent());
  return bloc;
}

/** The root: owns the state holders that live as long as the app, and feeds them. */
export function App() {
  const [authenticationRepository] = useState(() => new AuthenticationRepository());
  useEffect(() => () => authenticationRepository.dispose(), [authenticationRepository]);

  return (
    <BlocProvider
      type={AuthenticationBloc}
      create={() => startAuthentication(authenticationRepository)}
    >
      <BlocProvider type={AppBloc} create={() => new AppBloc()}>
        <AppRoot />
      </BlocProvider>
    </BlocProvider>
  );
}

/** Below the state holders, so that it can reach them. */
function AppRoot() {
  // Asking for the holder on the first build starts the first-run check and the registration.
  useBloc(AuthenticationBloc);
  const appBloc = useBloc(AppBloc);

  useEffect(
    () =>
      platform().connectivity.listen((result) => {
        appBloc.add(new UpdateConnectionStatusEvent(result));
      }),
    [appBloc],
  );

  // The splash: blank until the first-run check has chosen the first screen.
  return <IonApp />;
}
