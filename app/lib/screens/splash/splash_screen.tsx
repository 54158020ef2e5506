import type { PageRoute } from '../../app/view/app_navigator';

/** The blank first page, shown until the first-run check chooses the first screen. */
export function SplashScreen() {
  return null;
}

/** The page of the splash screen, for the first page and for every unknown route name. */
SplashScreen.route = (): PageRoute => ({ component: SplashScreen });
