import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { useBloc, useBlocListener } from '../../bloc/bloc_react';
import { platform } from '../../platform';
import { AuthenticationBloc } from '../../repositories/authentication_repository/bloc/authentication_bloc';
import { AuthenticationStatus } from '../../repositories/authentication_repository/bloc/authentication_state';
import { createNewNoteRoute, screenRoutes, settingRoute } from '../../screens/screen_routes';
import { fetchFirstScreen } from '../first_screen';
import { SplashScreen } from '../../screens/splash/splash_screen';
import { appToast } from '../../utils/toast_utils';
import { Loading, LoadingOverlay } from '../../widgets/loading';
import { ToastHost } from '../../widgets/toast_host';
import { appNavigator } from './app_navigator';
import { openLayers } from './open_layers';

/**
 * The navigation shell: the navigator, which starts on the blank splash page, and above it the
 * loading overlay and the app-wide toasts. The first-run decision replaces the whole stack with
 * the settings screen or the composer.
 */
export function AppView() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const navElement = useRef<HTMLIonNavElement>(null);

  // Attached in the commit that draws the shell, like the first-run listener below: the check's
  // answer may come in the very next task, when the splash's pause ran out while the root drew.
  useLayoutEffect(() => {
    const nav = navElement.current;
    if (nav === null) return;
    // The stored set-up names the first screen long before the splash's pause is over. The
    // composer is drawn meanwhile, in place of the blank splash and as blank, so that the end
    // of the pause only has to show it. The settings greet a new user as they are drawn: only
    // their code is fetched ahead.
    const firstScreen = fetchFirstScreen().then((opensOnComposer) =>
      opensOnComposer ? createNewNoteRoute() : undefined,
    );
    return appNavigator.attach(
      nav,
      { routes: screenRoutes, unknownRoute: SplashScreen.route, recoveryRoute: createNewNoteRoute },
      firstScreen,
    );
  }, []);

  useBlocListener(authenticationBloc, (state) => {
    if (state.status === AuthenticationStatus.openAppFirstTime) {
      appNavigator.replaceAll(settingRoute());
    } else if (state.status === AuthenticationStatus.normal) {
      appNavigator.replaceAll(createNewNoteRoute());
    }
  });

  useEffect(() => {
    const lifecycle = platform().appLifecycle;
    const stopBackButton = lifecycle.onBackButton(() => {
      // The loading overlay is modal: the screen below it waits for its work, then closes it.
      if (Loading.isShowing) return;
      appNavigator.back(() => lifecycle.leave());
    });
    // The browser's back closes what Android's back button closes only while the page keeps a
    // history entry for it: the host is told whenever there starts or stops being something to
    // close.
    const tellCanGoBack = () =>
      lifecycle.setCanGoBack(appNavigator.canGoBack || openLayers.isAnyOpen);
    const stopScreens = appNavigator.onCanGoBackChange(tellCanGoBack);
    const stopLayers = openLayers.onChange(tellCanGoBack);
    tellCanGoBack();
    return () => {
      stopBackButton();
      stopScreens();
      stopLayers();
    };
  }, []);

  return (
    <IonApp>
      <IonNav ref={navElement} />
      <LoadingOverlay />
      <ToastHost toast={appToast} />
    </IonApp>
  );
}
