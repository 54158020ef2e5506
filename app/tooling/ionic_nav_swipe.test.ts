import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';

import { swipeGestureOnDemand } from './ionic_nav_swipe';

const ionNavCode = readFileSync(
  createRequire(import.meta.url).resolve('@ionic/core/components/ion-nav.js'),
  'utf8',
);

interface FakeGesture {
  enabled: boolean | undefined;
  destroyed: boolean;
}

interface NavLike {
  swipeGesture: boolean | undefined;
  destroyed: boolean;
  gesture: FakeGesture | undefined;
  componentDidLoad(): Promise<void>;
  swipeGestureChanged(): void;
  disconnectedCallback(): void;
}

// A stand-in for the gesture's module, counting the gestures built with it.
const gestureModule = {
  createSwipeBackGesture: (): FakeGesture & { enable(on: boolean): void; destroy(): void } => {
    gesturesBuilt += 1;
    return {
      enabled: undefined,
      destroyed: false,
      enable(on) {
        this.enabled = on;
      },
      destroy() {
        this.destroyed = true;
      },
    };
  },
};
let gesturesBuilt = 0;

/** The element's methods that handle its gesture, in a class of their own. */
function navWithGestureMethods(code: string): new () => NavLike {
  const between = (start: string, end: string) => {
    const from = code.indexOf(start);
    const to = code.indexOf(end, from);
    expect(from).toBeGreaterThanOrEqual(0);
    return code.slice(from, to);
  };
  const didLoad = between('async componentDidLoad(){', 'connectedCallback(){');
  const changed = between('swipeGestureChanged(){', 'rootChanged(){');
  const disconnected = between('disconnectedCallback(){', 'push(');
  // The gesture's module is handed in: the lines run outside the bundler, which fetches it.
  const body = (didLoad + changed + disconnected).replace(
    /import\("\.\/p-[\w-]+\.js"\)/g,
    'Promise.resolve(gestureModule)',
  );
  // The element's own lines, run as they stand with what they touch on the side made inert.
  return runInNewContext(
    `(class { views = []; transInstr = []; rootChanged() {} canStart() {} onStart() {} onMove() {} onEnd() {} ${body} })`,
    { gestureModule },
  ) as new () => NavLike;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('swipeGestureOnDemand', () => {
  beforeEach(() => {
    gesturesBuilt = 0;
  });

  it('leaves the gesture unfetched while the swipe is off, and builds it when it is switched on', async () => {
    const Nav = navWithGestureMethods(swipeGestureOnDemand(ionNavCode));
    const nav = new Nav();
    nav.swipeGesture = false;
    await nav.componentDidLoad();
    await settle();
    expect(gesturesBuilt).toBe(0);
    expect(nav.gesture).toBeUndefined();

    nav.swipeGesture = true;
    nav.swipeGestureChanged();
    nav.swipeGestureChanged();
    await settle();
    expect(gesturesBuilt).toBe(1);
    expect(nav.gesture?.enabled).toBe(true);

    nav.swipeGesture = false;
    nav.swipeGestureChanged();
    expect(nav.gesture?.enabled).toBe(false);
  });

  it('builds the gesture as the element has drawn when the swipe is on from the start', async () => {
    const Nav = navWithGestureMethods(swipeGestureOnDemand(ionNavCode));
    const nav = new Nav();
    nav.swipeGesture = true;
    await nav.componentDidLoad();
    await settle();
    expect(gesturesBuilt).toBe(1);
    expect(nav.gesture?.enabled).toBe(true);
  });

  it('builds no gesture for an element that left the page while it was on its way', async () => {
    const Nav = navWithGestureMethods(swipeGestureOnDemand(ionNavCode));
    const nav = new Nav();
    nav.swipeGesture = true;
    void nav.componentDidLoad();
    nav.disconnectedCallback();
    await settle();
    expect(gesturesBuilt).toBe(0);
    expect(nav.gesture).toBeUndefined();
  });

  it('refuses an element whose code no longer has the expected shape', () => {
    expect(() =>
      swipeGestureOnDemand(ionNavCode.replace('swipeGestureChanged(){', 'x(){')),
    ).toThrow(/no longer has the shape/);
  });
});
