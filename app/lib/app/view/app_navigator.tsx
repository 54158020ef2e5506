import { createContext, useEffect, type ComponentType } from 'react';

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

  constructor(
    readonly route: PageRoute,
    private readonly onFinish: (entry: RouteEntry) => void,
    private readonly resolve: (result: unknown) => void,
  ) {}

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

type NavOptions = NonNullable<Parameters<HTMLIonNavElement['push']>[2]>;

function transitionOf(route: PageRoute): NavOptions {
  return route.fade ? { animated: true, animationBuilder: AnimationUtils.fadeThrough } : {};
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

  /** Drives the given `IonNav`, starting with the table's first page; returns the detach. */
  attach(nav: HTMLIonNavElement, table: RouteTable): () => void {
    this.nav = nav;
    this.table = table;
    this.entries = [];
    // Changes still waiting for an earlier `IonNav` must not hold up this one.
    this.work = Promise.resolve();
    this.run(() => this.setRoot(nav, table.unknownRoute()));
    return () => {
      if (this.nav !== nav) return;
      this.nav = undefined;
      this.table = undefined;
      this.entries = [];
    };
  }

  /** Whether a page lies below the current one. */
  get canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Pushes the route of that name; resolves with the result the page is closed with. */
  pushNamed<R>(name: string, routeArguments?: object): Promise<R | undefined> {
    const table = this.table;
    if (table === undefined) return Promise.resolve(undefined);
    const screen = Object.hasOwn(table.routes, name) ? table.routes[name] : undefined;
    const route = screen ? { ...screen, name, arguments: routeArguments } : table.unknownRoute();
    return this.push<R>(route);
  }

  push<R>(route: PageRoute): Promise<R | undefined> {
    const nav = this.nav;
    if (nav === undefined) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      const entry = this.entryFor(route, resolve as (result: unknown) => void);
      this.run(async () => {
        try {
          await route.load?.();
          if (this.nav !== nav) throw new Error('The navigator was detached.');
          this.entries.push(entry);
          await nav.push(
            () => <RoutePage entry={entry} navigator={this} />,
            undefined,
            transitionOf(route),
          );
        } catch (error) {
          entry.finish();
          throw error;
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
      const top = this.entries.pop();
      if (top !== undefined) top.result = result;
      await nav.pop();
    });
  }

  /** Replaces the whole stack with the route: nothing is left to go back to. */
  replaceAll(route: PageRoute): void {
    const nav = this.nav;
    if (nav === undefined) return;
    this.run(() => this.setRoot(nav, route));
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
      this.entries.splice(below + 1);
      await nav.popTo(below);
    });
  }

  private async setRoot(nav: HTMLIonNavElement, route: PageRoute): Promise<void> {
    await route.load?.();
    if (this.nav !== nav) return;
    const entry = this.entryFor(route, () => undefined);
    this.entries = [entry];
    await nav.setRoot(
      () => <RoutePage entry={entry} navigator={this} />,
      undefined,
      transitionOf(route),
    );
  }

  private entryFor(route: PageRoute, resolve: (result: unknown) => void): RouteEntry {
    return new RouteEntry(
      route,
      (gone) => {
        this.entries = this.entries.filter((entry) => entry !== gone);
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
