import { platform } from '../platform';
import { firstRunStatus } from '../repositories/authentication_repository/bloc/authentication_bloc';
import { AuthenticationStatus } from '../repositories/authentication_repository/bloc/authentication_state';
import { screenRoutes } from '../screens/screen_routes';

/**
 * Whether the stored set-up opens the app on the composer rather than on the settings, with
 * that screen's code on its way: it is fetched as soon as the set-up is read, long before the
 * splash's pause is over, so that the pause hides the wait. The other screen loads when it is
 * first opened, and a failed fetch is tried again when the screen opens.
 */
export async function fetchFirstScreen(): Promise<boolean> {
  const preferences = await platform().preferences.open();
  const opensOnComposer = firstRunStatus(preferences) === AuthenticationStatus.normal;
  const route = opensOnComposer ? screenRoutes.createNewNote : screenRoutes.setting;
  route.load().catch(() => undefined);
  return opensOnComposer;
}
