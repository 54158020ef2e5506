import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// Ionic's navigation element fetches and builds its swipe-back gesture as soon as it has drawn,
// whether the swipe is on or not; it is on only in the iOS look, so on Android and in the
// browser the first screen waited for a gesture that it then switched off. This build step has
// the element fetch the gesture when the swipe is first switched on, which in the iOS look is
// the same moment as before.

// The gesture's creation, as the element's drawing ends.
const gestureAtLoad =
  /this\.gesture=\(await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture\((this\.el,this\.canStart\.bind\(this\),this\.onStart\.bind\(this\),this\.onMove\.bind\(this\),this\.onEnd\.bind\(this\))\),this\.swipeGestureChanged\(\)\}/;
// What a change of the element's `swipeGesture` runs.
const swipeChanged =
  'swipeGestureChanged(){this.gesture&&this.gesture.enable(!0===this.swipeGesture)}';

/** The navigation element's code, fetching its gesture when the swipe is first switched on. */
export function swipeGestureOnDemand(code: string): string {
  const atLoad = gestureAtLoad.exec(code);
  if (atLoad === null || !code.includes(swipeChanged)) {
    throw new Error("Ionic's ion-nav no longer has the shape the swipe-back gesture step expects.");
  }
  const [whole, module, gestureArguments] = atLoad;
  // A gesture that arrives once the element has left the page is not built: the element
  // destroys its gesture as it leaves and never builds another.
  const onDemand =
    `swipeGestureChanged(){this.gesture?this.gesture.enable(!0===this.swipeGesture):` +
    `!0===this.swipeGesture&&this.didLoad&&!this.destroyed&&this.loadSwipeGesture()}` +
    `async loadSwipeGesture(){if(this.swipeGestureLoading)return;this.swipeGestureLoading=!0;` +
    `let t;try{t=await import(${JSON.stringify(module)})}finally{this.swipeGestureLoading=!1}` +
    `this.destroyed||this.gesture||(this.gesture=t.createSwipeBackGesture(${gestureArguments}),` +
    `this.swipeGestureChanged())}`;
  return code.replace(whole, 'this.swipeGestureChanged()}').replace(swipeChanged, onDemand);
}

/** The build step that applies `swipeGestureOnDemand` to Ionic's navigation element. */
export function ionicNavSwipe(): Plugin {
  const ionNav = realpathSync(
    createRequire(import.meta.url).resolve('@ionic/core/components/ion-nav.js'),
  );
  return {
    name: 'notemail-ionic-nav-swipe',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id !== ionNav) return undefined;
      return { code: swipeGestureOnDemand(code), map: null };
    },
  };
}
