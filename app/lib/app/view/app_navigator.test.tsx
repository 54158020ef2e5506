import { IonApp, IonNav } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { runOnIonicFakeClock } from '../../../test/ionic_fake_clock';
import en from '../../assets/translations/en.json';
import { useRouteArguments } from '../../utils/navigation_utils';
import { AppNavigator, type PageRoute, type RouteTable } from './app_navigator';

class GreetingArguments {
  constructor(readonly name: string) {}
}

class OtherArguments {}

function Greeting() {
  const greeting = useRouteArguments(GreetingArguments);
  return <p>{greeting ? `hello ${greeting.name}` : 'hello nobody'}</p>;
}

function First() {
  return <p>first page</p>;
}

function Blank() {
  return <p>blank page</p>;
}

function Broken(): never {
  throw new Error('render broke');
}

const firstRoute = (): PageRoute => ({ component: First, name: 'first' });

const table: RouteTable = {
  routes: {
    greeting: { component: Greeting },
    first: { component: First },
    broken: { component: Broken },
  },
  unknownRoute: (): PageRoute => ({ component: Blank }),
  recoveryRoute: firstRoute,
};

function Shell({
  navigator,
  firstScreen,
}: {
  navigator: AppNavigator;
  firstScreen?: Promise<PageRoute | undefined>;
}) {
  const nav = useRef<HTMLIonNavElement>(null);
  useEffect(
    () => (nav.current ? navigator.attach(nav.current, table, firstScreen) : undefined),
    [navigator, firstScreen],
  );
  return (
    <IonApp>
      <IonNav ref={nav} />
    </IonApp>
  );
}

/** The text of the page on top: Ionic keeps the pages below in the document, hidden. */
function topPage(): string | null | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  return pages[pages.length - 1]?.textContent;
}

async function settle() {
  await act(async () => {
    // The code of a fade loads outside the fake clock.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1000);
  });
}

async function startOn(navigator: AppNavigator, route: PageRoute) {
  render(<Shell navigator={navigator} />);
  navigator.replaceAll(route);
  await settle();
}

runOnIonicFakeClock();

describe('AppNavigator', () => {
  it('starts on the page for unknown names', async () => {
    const navigator = new AppNavigator();
    render(<Shell navigator={navigator} />);
    await settle();

    expect(topPage()).toBe('blank page');
    expect(navigator.canGoBack).toBe(false);
  });

  it('pushes a named route with its arguments and hands back the result it is closed with', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });

    const result = navigator.pushNamed<boolean>('greeting', new GreetingArguments('Lan'));
    await settle();
    expect(topPage()).toBe('hello Lan');
    expect(navigator.canGoBack).toBe(true);

    navigator.pop(true);
    await settle();

    await expect(result).resolves.toBe(true);
    expect(topPage()).toBe('first page');
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
  });

  it.each([
    { pushed: new OtherArguments(), shown: 'hello nobody' },
    { pushed: undefined, shown: 'hello nobody' },
  ])('gives no arguments to a page opened with $pushed', async ({ pushed, shown }) => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });

    void navigator.pushNamed('greeting', pushed);
    await settle();

    expect(topPage()).toBe(shown);
  });

  it('shows the blank page for a name missing from the table', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });

    const result = navigator.pushNamed('history', new GreetingArguments('Lan'));
    await settle();
    expect(topPage()).toBe('blank page');

    navigator.pop(false);
    await settle();
    await expect(result).resolves.toBe(false);
  });

  it('keeps the first page when asked to close it', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });

    navigator.pop(true);
    await settle();

    expect(topPage()).toBe('first page');
  });

  it('replaces the whole stack: nothing is left to go back to, and the callers get no result', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });
    const first = navigator.pushNamed('greeting', new GreetingArguments('A'));
    await settle();
    const second = navigator.pushNamed('greeting', new GreetingArguments('B'));
    await settle();
    expect(topPage()).toBe('hello B');

    navigator.replaceAll({ component: Blank, fade: true });
    await settle();

    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
    expect(topPage()).toBe('blank page');
    expect(navigator.canGoBack).toBe(false);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    navigator.pop(true);
    await settle();
    expect(topPage()).toBe('blank page');
  });

  it('opens a route that is on its way in only once, and again once it is in', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });
    let loaded: () => void = () => undefined;
    const load = vi.fn(() => new Promise<void>((resolve) => (loaded = resolve)));
    const slowGreeting = { component: Greeting, name: 'greeting', load };

    const first = navigator.push<boolean>(slowGreeting);
    const whileLoading = navigator.pushNamed<boolean>('greeting', new GreetingArguments('B'));
    await expect(whileLoading).resolves.toBeUndefined();
    loaded();
    // Ionic's transition takes its time: the page is still on its way in.
    const whileComingIn = navigator.push<boolean>(slowGreeting);
    await expect(whileComingIn).resolves.toBeUndefined();
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(2);
    void navigator.pushNamed('greeting', new GreetingArguments('C'));
    await settle();
    expect(topPage()).toBe('hello C');
    navigator.pop(true);
    navigator.pop(true);
    await settle();
    await expect(first).resolves.toBe(true);
    expect(topPage()).toBe('first page');
  });

  it('waits for a screen to load before it comes in, and resolves a failed one at once', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(navigator.push({ component: Greeting, load })).resolves.toBeUndefined();
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Navigation failed:', expect.any(Error));
    expect(topPage()).toBe('first page');
    expect(navigator.canGoBack).toBe(false);
  });

  it('turns the system back button into a back step, and leaves the app from the first page', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: First });
    const leave = vi.fn(() => Promise.resolve());
    const result = navigator.pushNamed('greeting', new GreetingArguments('Lan'));
    await settle();

    navigator.back(leave);
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(topPage()).toBe('first page');
    expect(leave).not.toHaveBeenCalled();

    navigator.back(leave);
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(topPage()).toBe('first page');
  });
});

describe('AppNavigator with a page that fails to draw', () => {
  const pageElements = () => [...document.querySelectorAll('ion-nav > .ion-page')];

  async function breakOnTop(navigator: AppNavigator) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = navigator.pushNamed('broken');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(en.screen_failed);
    fireEvent.click(screen.getByRole('button', { name: en.back_to_note }));
    await settle();
    return closed;
  }

  it('leads back to the page of the recovery route below it, which stays as it was', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, firstRoute());
    const [first] = pageElements();
    const reading = navigator.pushNamed('greeting', new GreetingArguments('Lan'));
    await settle();

    const broken = await breakOnTop(navigator);

    expect(pageElements()).toEqual([first]);
    expect(topPage()).toBe('first page');
    await expect(Promise.all([reading, broken])).resolves.toEqual([undefined, undefined]);
    expect(navigator.canGoBack).toBe(false);
  });

  it('without such a page below, puts the recovery route alone in place of the stack', async () => {
    const navigator = new AppNavigator();
    await startOn(navigator, { component: Blank });

    await breakOnTop(navigator);

    expect(pageElements()).toHaveLength(1);
    expect(topPage()).toBe('first page');
  });
});

describe('AppNavigator before it is attached', () => {
  it('navigates nowhere', async () => {
    const navigator = new AppNavigator();

    await expect(navigator.pushNamed('greeting')).resolves.toBeUndefined();
    navigator.replaceAll({ component: First });
    navigator.pop(true);
    await settle();

    expect(navigator.canGoBack).toBe(false);
  });
});

describe('AppNavigator with the first screen known ahead', () => {
  const pageElements = () => [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
  let drawn = 0;

  function Counted() {
    useEffect(() => {
      drawn += 1;
    }, []);
    return <p>counted page</p>;
  }

  const countedRoute = (): PageRoute => ({ component: Counted, name: 'counted', fade: true });

  function startWith(firstScreen: Promise<PageRoute | undefined>) {
    drawn = 0;
    const navigator = new AppNavigator();
    render(<Shell navigator={navigator} firstScreen={firstScreen} />);
    return navigator;
  }

  it('draws it at once, out of sight, and only shows it when the stack is replaced by it', async () => {
    const navigator = startWith(Promise.resolve(countedRoute()));
    await settle();

    expect(pageElements()).toHaveLength(1);
    expect(pageElements()[0]).toHaveTextContent('counted page');
    expect(pageElements()[0]).toHaveClass('ion-page-invisible');
    expect(drawn).toBe(1);

    navigator.replaceAll(countedRoute());
    await settle();

    expect(pageElements()).toHaveLength(1);
    expect(pageElements()[0]).not.toHaveClass('ion-page-invisible');
    expect(topPage()).toBe('counted page');
    expect(drawn).toBe(1);
    expect(navigator.canGoBack).toBe(false);
  });

  it.each<[string, () => PageRoute]>([
    ['another screen', firstRoute],
    ['the same screen with arguments', () => ({ ...countedRoute(), arguments: {} })],
  ])('lets a replacement by %s take its place', async (_, replacement) => {
    const navigator = startWith(Promise.resolve(countedRoute()));
    await settle();

    navigator.replaceAll(replacement());
    await settle();

    expect(pageElements()).toHaveLength(1);
    expect(pageElements()[0]).not.toHaveClass('ion-page-invisible');
    expect(drawn).toBe(replacement().component === Counted ? 2 : 1);
    expect(topPage()).toBe(replacement().component === Counted ? 'counted page' : 'first page');
  });

  it('comes in drawn when the stack is replaced by it before it was drawn', async () => {
    const hiddenWhenDrawn: boolean[] = [];
    function Watched() {
      const page = useRef<HTMLParagraphElement>(null);
      useLayoutEffect(() => {
        const shown = page.current?.closest('.ion-page');
        hiddenWhenDrawn.push(shown?.classList.contains('ion-page-invisible') ?? false);
      }, []);
      return <p ref={page}>watched page</p>;
    }
    const watchedRoute = (): PageRoute => ({ component: Watched, name: 'watched', fade: true });
    const navigator = startWith(Promise.resolve(watchedRoute()));

    navigator.replaceAll(watchedRoute());
    await settle();

    expect(hiddenWhenDrawn).toEqual([true]);
    expect(topPage()).toBe('watched page');
    expect(pageElements()[0]).not.toHaveClass('ion-page-invisible');
  });

  it('starts on the first page when the screen is not known or its code fails to load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const navigator = startWith(Promise.resolve({ ...countedRoute(), load }));
    await settle();

    expect(topPage()).toBe('blank page');
    expect(drawn).toBe(0);

    navigator.replaceAll(firstRoute());
    await settle();
    expect(topPage()).toBe('first page');
  });

  it('lets it in before a page pushed over it, which then stands on top of it', async () => {
    const navigator = startWith(Promise.resolve(countedRoute()));
    await settle();

    void navigator.pushNamed('greeting', new GreetingArguments('Lan'));
    await settle();

    expect(pageElements().map((page) => page.textContent)).toEqual(['counted page', 'hello Lan']);
    expect(navigator.canGoBack).toBe(true);
    navigator.pop();
    await settle();
    expect(topPage()).toBe('counted page');
    expect(pageElements()[0]).not.toHaveClass('ion-page-invisible');
  });
});
