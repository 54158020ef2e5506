import { platform } from '../platform';

export interface Equatable<T> {
  equals(other: T): boolean;
}

export type Emit<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;

export interface BlocOptions {
  /** emit every state, even one equal to the current (the app state does this) */
  emitEqualStates?: boolean;
}

type EventClass<T> = abstract new (...args: never[]) => T;

/** What views read of a holder: its state and the states that follow. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

function isEquatable<S>(state: S): state is S & Equatable<S> {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as Partial<Equatable<S>>).equals === 'function'
  );
}

/**
 * Turns events into states. Each event class has one handler; a handler starts as its event is
 * added, so handlers start in the order of their events, and an asynchronous handler does not
 * hold up the handlers of the events after it.
 */
export abstract class Bloc<E extends object, S> implements StateSource<S> {
  private current: S;
  private closed = false;
  private readonly emitEqualStates: boolean;
  // The handler types differ per class; `on` is the only writer and pairs each class with a
  // handler of its own events, which is what makes the lookup in `add` sound.
  private readonly handlers = new Map<EventClass<E>, EventHandler<E, S>>();
  private readonly listeners = new Set<(state: S) => void>();
  private readonly running = new Set<Promise<void>>();

  protected constructor(initialState: S, options: BlocOptions = {}) {
    this.current = initialState;
    this.emitEqualStates = options.emitEqualStates ?? false;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** one handler per event class; keyed by the class itself (never constructor.name) */
  protected on<T extends E>(eventClass: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.has(eventClass)) {
      throw new Error(`${this.constructor.name} already has a handler for ${eventClass.name}.`);
    }
    this.handlers.set(eventClass, handler as EventHandler<E, S>);
  }

  /**
   * Starts the handler of the event's class (or of the nearest class it extends that has one).
   * Events added after `close` are ignored: a late callback of a view that has gone is normal.
   */
  add(event: E): void {
    if (this.closed) return;
    const handler = this.handlerFor(event);
    const task = this.run(handler, event);
    this.running.add(task);
    void task.then(() => this.running.delete(task));
  }

  /** Calls the listener with every state emitted from now on; returns the unsubscribe. */
  subscribe(listener: (state: S) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is called twice.
    const entry = (state: S) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Stops at once: later emits and adds are ignored. Resolves when the handlers that were still
   * running have finished, so that nothing of this holder is at work afterwards.
   */
  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
    this.listeners.clear();
  }

  /** resolves when every handler started so far has finished — for tests and for close */
  async settled(): Promise<void> {
    // Handlers may add events of their own while they run; those are waited for too.
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private handlerFor(event: E): EventHandler<E, S> {
    for (
      let prototype: unknown = Object.getPrototypeOf(event);
      prototype !== null && prototype !== Object.prototype;
      prototype = Object.getPrototypeOf(prototype)
    ) {
      const handler = this.handlers.get((prototype as { constructor: EventClass<E> }).constructor);
      if (handler) return handler;
    }
    throw new Error(
      `${this.constructor.name} has no handler for ${event.constructor.name}: register one with on().`,
    );
  }

  private async run(handler: EventHandler<E, S>, event: E): Promise<void> {
    try {
      await handler(event, (state) => this.emit(state));
    } catch (error) {
      this.report(error, event);
    }
  }

  private emit(state: S): void {
    if (this.closed) return;
    if (!this.emitEqualStates && this.isCurrent(state)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private isCurrent(state: S): boolean {
    if (isEquatable(state)) return state.equals(this.current);
    return state === this.current;
  }

  /** A failed handler is an uncaught error of the app: it is reported, and the holder lives on. */
  private report(error: unknown, event: E): void {
    const reason = `while ${this.constructor.name} handled ${event.constructor.name}`;
    const stack = error instanceof Error ? error.stack : undefined;
    platform()
      .crashReporter.recordFatal({ error, stack, reason })
      .catch((failure: unknown) => console.error('The crash report failed:', failure, error));
  }
}
