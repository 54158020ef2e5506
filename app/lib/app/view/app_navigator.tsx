import { createContext, useEffect, useLayoutEffect, type ComponentType } from 'react';

import { AnimationUtils } from '../../utils/animation_utils';
import { CrashBoundary } from '../crash_boundary';

/** A screen the navigator can show. */
export interface ScreenRoute {
  /** The screen; it reads the arguments of its page with `useRouteArguments`. */
  readonly component: ComponentType;
  /** Loads the screen's code; the navigator waits for it before the page comes in. */
  readonly load?: () => Promise<unknown>;
}

/** A page to show: a screen with the name and arguments it was opened with. */
export interface PageRoute extends ScreenRoute {
  readonly name?: string;
  readonly arguments?: object;
  /** Comes in with the fade of a whole-stack replacement instead of the usual transition. */
  readonly fade?: boolean;
}

export interface RouteTable {
  readonly routes: Readonly<Record<string, ScreenRoute>>;
  /** The page for every name missing from `routes`, and the first page. */
  readonly unknownRoute: () => PageRoute;
  /** Where a page that failed to draw leads back to; the unknown route when absent. */
  readonly recoveryRoute?: () => PageRoute;
}

/** The route of the page a view belongs to; absent outside the navigator. */
export const RouteContext = createContext<PageRoute | undefined>(undefined);

/** One page on the stack and the caller waiting for its result. */
class RouteEntry {
  result: unknown;
  private finished = false;
  private markDrawn: () => void = () => undefined;
  /** The page's views are in the document: its first drawing is over, failed or not. */
  readonly drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));

  constructor(
    readonly route: PageRoute,
    private readonly onFinish: (entry: RouteEntry) => void,
    private readonly resolve: (result: unknown) => void,
  ) {}

  wasDrawn(): void {
    this.markDrawn();
  }

  /** The page has gone, however it went: its caller gets the result it was closed with. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onFinish(this);
    this.resolve(this.result);
  }
}

function RoutePage({ entry, navigator }: { entry: RouteEntry; navigator: AppNavigator }) {
  // The page leaves the tree when it is popped, replaced or swiped away alike.
  useEffect(() => () => entry.finish(), [entry]);
  useLayoutEffect(() => entry.wasDrawn(), [entry]);
  const Screen = entry.route.component;
  return (
    <RouteContext.Provider value={entry.route}>
      {/* A screen that fails to draw takes only its own page down, never the pages below. */}
      <CrashBoundary onBack={() => navigator.leaveFailedPage(entry)}>
        <Screen />
      </CrashBoundary>
    </RouteContext.Provider>
  );
}

/** The route, once its code has loaded; nothing without one or when its code fails to load. */
async function preparedRoute(
  route: Promise<PageRoute | undefined> | undefined,
): Promise<PageRoute | undefined> {
  try {
    const prepared = await route;
    await prepared?.load?.();
    return prepared;
  } catch {
    return undefined;
  }
}

/** A first screen whose page is drawn, and whose entrance waits for `enter`. */
interface HeldReplacement {
  readonly entry: RouteEntry;
  readonly enter: () => void;
  /** The page is in, alone on the stack. */
  readonly entered: Promise<void>;
}

/** Whether `next` opens the very page `current` shows: the same screen, both without arguments. */
function isSamePage(current: PageRoute, next: PageRoute): boolean {
  return (
    current.component === next.component &&
    current.name === next.name &&
    current.arguments === undefined &&
    next.arguments === undefined
  );
}

type NavOptions = NonNullable<Parameters<HTMLIonNavElement['push']>[2]>;

async function transitionOf(route: PageRoute): Promise<NavOptions> {
  return route.fade ? AnimationUtils.fadeThroughOptions() : {};
}

/**
 * Named routes over `IonNav`, which pushes and pops pages without addresses. Every change of the
 * stack runs after the one before it has finished, so the pages of `IonNav` and the entries here
 * stay in the same order.
 */
export class AppNavigator {
  private nav: HTMLIonNavElement | undefined;
  private table: RouteTable | undefined;
  private entries: RouteEntry[] = [];
  private work: Promise<void> = Promise.resolve();
  /** The first screen, drawn ahead, whose entrance waits for `replaceAll`. */
  private held: HeldReplacement | undefined;
  /** The names of the routes on their way in, until their page is in. */
  private readonly opening = new Set<string>();
  private readonly stackListeners = new Set<() => void>();

  /**
   * Drives the given `IonNav`, starting with the table's first page; returns the detach.
   * `firstScreen` names, when it is known ahead, the route that is to replace the first page:
   * that page then comes first instead, drawn at once but invisible, as blank as the first
   * page, and its entrance waits until `replaceAll` asks for the same page. The drawing, the
   * longest part of bringing a page in, then happens while the first page would stand, and the
   * entrance is the one `replaceAll` would bring; the page runs from its drawing. When its code
   * cannot be loaded, the first page comes: `replaceAll` loads the code itself, and says so
   * when that fails.
   */
  attach(
    nav: HTMLIonNavElement,
    table: RouteTable,
    firstScreen?: Promise<PageRoute | undefined>,
  ): () => void {
    this.nav = nav;
    this.table = table;
    this.held = undefined;
    this.opening.clear();
    this.setEntries([]);
    // Changes still waiting for an earlier `IonNav` must not hold up this one.
    this.work = Promise.resolve();
    this.run(async () => {
      const route = await preparedRoute(firstScreen);
      if (route === undefined) await this.setRoot(nav, table.unknownRoute());
      else if (this.nav === nav) this.holdFirstScreen(nav, route);
    });
    return () => {
      if (this.nav !== nav) return;
      // A held entrance would keep the navigator it leaves waiting.
      this.held?.enter();
      this.held = undefined;
      this.nav = undefined;
      this.table = undefined;
      this.setEntries([]);
    };
  }

  /** Whether a page lies below the current one. */
  get canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Calls the listener after every change of `canGoBack`; returns the function that stops it. */
  onCanGoBackChange(listener: () => void): () => void {
    this.stackListeners.add(listener);
    return () => {
      this.stackListeners.delete(listener);
    };
  }

  /** Pushes the route of that name; resolves with the result the page is closed with. */
  pushNamed<R>(name: string, routeArguments?: object): Promise<R | undefined> {
    const table = this.table;
    if (table === undefined) return Promise.resolve(undefined);
    const screen = Object.hasOwn(table.routes, name) ? table.routes[name] : undefined;
    const route = screen ? { ...screen, name, arguments: routeArguments } : table.unknownRoute();
    return this.push<R>(route);
  }

  /**
   * Pushes the route; resolves with the result the page is closed with. A named route that is
   * still on its way in is not pushed again: a second tap on what opens it resolves at once,
   * without a result, and only one page comes in.
   */
  push<R>(route: PageRoute): Promise<R | undefined> {
    const nav = this.nav;
    const name = route.name;
    if (nav === undefined || (name !== undefined && this.opening.has(name))) {
      return Promise.resolve(undefined);
    }
    if (name !== undefined) this.opening.add(name);
    return new Promise<R | undefined>((resolve) => {
      const entry = this.entryFor(route, resolve as (result: unknown) => void);
      this.run(async () => {
        try {
          await route.load?.();
          const transition = await transitionOf(route);
          if (this.nav !== nav) throw new Error('The navigator was detached.');
          await this.finishHeldFirstScreen();
          this.setEntries([...this.entries, entry]);
          await nav.push(() => <RoutePage entry={entry} navigator={this} />, undefined, transition);
        } catch (error) {
          entry.finish();
          throw error;
        } finally {
          if (name !== undefined && this.nav === nav) this.opening.delete(name);
        }
      });
    });
  }

  /** Closes the current page, handing `result` to its caller; the first page stays. */
  pop(result?: unknown): void {
    const nav = this.nav;
    if (nav === undefined) return;
    this.run(async () => {
      if (this.nav !== nav || this.entries.length < 2) return;
      const top = this.entries.at(-1);
      this.setEntries(this.entries.slice(0, -1));
      if (top !== undefined) top.result = result;
      await nav.pop();
    });
  }

  /** Replaces the whole stack with the route: nothing is left to go back to. */
  replaceAll(route: PageRoute): void {
    const nav = this.nav;
    if (nav === undefined) return;
    this.run(async () => {
      const held = await this.finishHeldFirstScreen();
      if (held !== undefined && isSamePage(held.route, route)) return;
      await this.setRoot(nav, route);
    });
  }

  /** The system back button: closes the current page, or leaves the app from the first one. */
  back(leaveApp: () => Promise<void>): void {
    this.run(async () => {
      if (this.entries.length > 1) this.pop();
      else await leaveApp();
    });
  }

  /**
   * Leaves a page that failed to draw for the table's recovery route: back to the nearest page
   * of that route below it, which keeps what that page holds, or, with none below, to a new one
   * in place of the whole stack.
   */
  leaveFailedPage(failed: RouteEntry): void {
    const nav = this.nav;
    const table = this.table;
    if (nav === undefined || table === undefined) return;
    this.run(async () => {
      if (this.nav !== nav) return;
      await this.finishHeldFirstScreen();
      const position = this.entries.indexOf(failed);
      // Gone already, with the way back it offered.
      if (position < 0) return;
      const recovery = (table.recoveryRoute ?? table.unknownRoute)();
      const below = this.entries
        .slice(0, position)
        .findLastIndex((entry) => entry.route.name === recovery.name);
      if (below < 0 || recovery.name === undefined) {
        await this.setRoot(nav, recovery);
        return;
      }
      this.setEntries(this.entries.slice(0, below + 1));
      await nav.popTo(below);
    });
  }

  /**
   * Starts the stack with the route's page, whose entrance waits for `enter` and for the page to
   * be drawn. The page is drawn meanwhile, invisible where it will stand; it takes no taps until
   * it is in.
   */
  private holdFirstScreen(nav: HTMLIonNavElement, route: PageRoute): void {
    let enter: () => void = () => undefined;
    const entrance = new Promise<void>((resolve) => (enter = resolve));
    const entry = this.entryFor(route, () => undefined);
    // Ionic's own router holds a page the same way until it may be shown.
    const viewIsReady = async (page: HTMLElement) => {
      // Ionic hands the page over before React has drawn into it. When the first-run answer
      // came first, the entrance would otherwise fade in an empty page and the drawing would
      // follow in sight, the field taking the focus only once it is seen whole.
      await Promise.all([entrance, entry.drawn]);
      // With no page to leave, Ionic brings the first one in at once: the fade of a
      // replacement is given here.
      if (route.fade) AnimationUtils.fadeIn(page);
    };
    const entered = nav
      .setRoot(() => <RoutePage entry={entry} navigator={this} />, undefined, { viewIsReady })
      .then(() => undefined);
    this.held = { entry, enter, entered };
  }

  /**
   * Lets a held first screen come in, and waits until it is: every later change of `IonNav`
   * waits for it, so it goes on whatever comes next. Resolves with its entry, if one was held.
   */
  private async finishHeldFirstScreen(): Promise<RouteEntry | undefined> {
    const held = this.held;
    if (held === undefined) return undefined;
    this.held = undefined;
    this.setEntries([held.entry]);
    held.enter();
    await held.entered;
    return held.entry;
  }

  private async setRoot(nav: HTMLIonNavElement, route: PageRoute): Promise<void> {
    await route.load?.();
    const transition = await transitionOf(route);
    if (this.nav !== nav) return;
    const entry = this.entryFor(route, () => undefined);
    this.setEntries([entry]);
    await nav.setRoot(() => <RoutePage entry={entry} navigator={this} />, undefined, transition);
  }

  private setEntries(entries: RouteEntry[]): void {
    const couldGoBack = this.canGoBack;
    this.entries = entries;
    if (this.canGoBack === couldGoBack) return;
    for (const listener of [...this.stackListeners]) listener();
  }

  private entryFor(route: PageRoute, resolve: (result: unknown) => void): RouteEntry {
    return new RouteEntry(
      route,
      (gone) => {
        this.setEntries(this.entries.filter((entry) => entry !== gone));
      },
      resolve,
    );
  }

  private run(change: () => Promise<void>): void {
    this.work = this.work
      .then(change)
      .catch((error: unknown) => console.error('Navigation failed:', error));
  }
}

/** The navigator of the running app; the navigation shell attaches it to its `IonNav`. */
export const appNavigator = new AppNavigator();
