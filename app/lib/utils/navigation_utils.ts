import { useContext } from 'react';

import { appNavigator, RouteContext } from '../app/view/app_navigator';
import type { ScreenName } from '../screens/screen_names';

export const NavigationUtils = {
  /**
   * Pushes the screen of that name with the optional argument object; resolves with the value
   * the screen is closed with, or undefined when it is closed without one.
   */
  navigate<R = boolean>(name: ScreenName, routeArguments?: object): Promise<R | undefined> {
    return appNavigator.pushNamed<R>(name, routeArguments);
  },

  /** Closes the current screen, handing `result` to the `navigate` call that opened it. */
  goBack(result?: boolean): void {
    appNavigator.pop(result);
  },
};

/**
 * The argument object of the page this view belongs to when it is of that class; undefined when
 * the page has none, or one of another class.
 */
export function useRouteArguments<A extends object>(
  type: abstract new (...args: never[]) => A,
): A | undefined {
  const routeArguments = useContext(RouteContext)?.arguments;
  return routeArguments instanceof type ? routeArguments : undefined;
}
