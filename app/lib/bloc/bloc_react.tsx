import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { StateSource } from './bloc';

/** What a provider needs of the holder it owns. */
interface Closable {
  close(): Promise<void>;
}

type BlocClass<B> = abstract new (...args: never[]) => B;

/** One provided holder, and the scope of the provider around this one. */
interface BlocScope {
  readonly type: BlocClass<Closable>;
  readonly parent: BlocScope | undefined;
  /** The holder, created on the first call. */
  get(): Closable;
  /** Closes the holder if it was created. */
  dispose(): void;
}

const BlocScopeContext = createContext<BlocScope | undefined>(undefined);

function createScope<B extends Closable>(
  type: BlocClass<B>,
  create: () => B,
  parent: BlocScope | undefined,
): BlocScope {
  let instance: B | undefined;
  return {
    type,
    parent,
    get: () => (instance ??= create()),
    dispose: () => {
      void instance?.close();
    },
  };
}

export interface BlocProviderProps<B extends Closable> {
  type: BlocClass<B>;
  /** Called once, when a descendant first asks for the holder. */
  create: () => B;
  children?: ReactNode;
}

/**
 * Provides a holder of the given class to the views below it. The holder is created when one
 * of them first asks for it and closed when this provider goes. The app is rendered without
 * React's strict mode, whose trial unmount would close the holder while it is in use.
 */
export function BlocProvider<B extends Closable>({ type, create, children }: BlocProviderProps<B>) {
  const parent = useContext(BlocScopeContext);
  const [scope] = useState(() => createScope(type, create, parent));
  useEffect(() => () => scope.dispose(), [scope]);
  return <BlocScopeContext.Provider value={scope}>{children}</BlocScopeContext.Provider>;
}

/** The holder of the class from the nearest provider of that class above. */
export function useBloc<B extends Closable>(type: BlocClass<B>): B {
  let scope = useContext(BlocScopeContext);
  while (scope !== undefined && scope.type !== type) scope = scope.parent;
  if (scope === undefined) {
    throw new Error(`useBloc(${type.name}): there is no BlocProvider of ${type.name} above.`);
  }
  // The scope was found by this very class, so its holder is of it.
  return scope.get() as B;
}

/**
 * The holder's current state; the view renders again for every emitted state. Holders that emit
 * equal states emit new objects, so each of them renders too.
 */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((changed: () => void) => bloc.subscribe(changed), [bloc]);
  const snapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Calls the listener with every state the holder emits after mount, and the one before it.
 * It listens from the moment the view is in the document, before the first paint, so work a
 * view starts in its own layout effects is heard from its first state.
 */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (state: S, previous: S) => void,
): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((state) => {
      const before = previous;
      previous = state;
      latest.current(state, before);
    });
  }, [bloc]);
}
