/*
 * Exercises Bloc with small event classes: which states reach listeners, when handlers start and
 * finish, and what becomes of failures, unknown events and events added after closing. CountBloc
 * notes the start of its counting handlers in `started`, while `record` collects the counts
 * emitted, so start order and emission order can be compared. Fake timers are installed before
 * each test, so a delayed handler proceeds only when the test advances the clock, and a test must
 * do that before it expects the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../test/platform';
import { Bloc, type BlocOptions, type Equatable } from './bloc';

/**
 * Equality is by count, so a new object with the current count is a repeat to Bloc, which drops it
 * unless `emitEqualStates` is set.
 */
class CountState implements Equatable<CountState> {
  constructor(readonly count: number) {}

  equals(other: CountState): boolean {
    return other.count === this.count;
  }
}

abstract class CountEvent {}

class SetCount extends CountEvent {
  constructor(readonly count: number) {
    super();
  }
}

class SetCountLater extends CountEvent {
  constructor(
    readonly count: number,
    readonly delayMs: number,
  ) {
    super();
  }
}

class Fail extends CountEvent {}

/**
 * CountBloc registers neither this class nor its base CountEvent, so the climb up the prototype
 * chain ends without a handler.
 */
class Unhandled extends CountEvent {}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class CountBloc extends Bloc<CountEvent, CountState> {
  readonly started: string[] = [];

  constructor(options?: BlocOptions) {
    super(new CountState(0), options);
    this.on(SetCount, (event, emit) => {
      this.started.push(`set ${event.count}`);
      emit(new CountState(event.count));
    });
    this.on(SetCountLater, async (event, emit) => {
      // Noted before the first await, so the entry is there as soon as `add` returns, long before
      // the count is emitted.
      this.started.push(`later ${event.count}`);
      await wait(event.delayMs);
      emit(new CountState(event.count));
    });
    // Gives back a rejected promise instead of throwing; Bloc awaits the handler's result inside
    // its try block, so the rejection is caught there.
    this.on(Fail, () => Promise.reject(new Error('handler broke')));
  }
}

/**
 * Subscribing does not replay the current state: the list starts empty and holds only what is
 * emitted after this call.
 */
function record(bloc: CountBloc): number[] {
  const counts: number[] = [];
  bloc.subscribe((state) => counts.push(state.count));
  return counts;
}

describe('Bloc', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('equal states', () => {
    // From the initial 0, the events 0, 1, 1, 2 emit only 1 and 2 by default, because the first 0
    // and the second 1 equal the current state. With the option on, all four are emitted.
    it.each([
      { options: undefined, expected: [1, 2] },
      { options: { emitEqualStates: true }, expected: [0, 1, 1, 2] },
    ])('with $options emits $expected', ({ options, expected }) => {
      const bloc = new CountBloc(options);
      const counts = record(bloc);

      for (const count of [0, 1, 1, 2]) bloc.add(new SetCount(count));

      expect(counts).toEqual(expected);
      expect(bloc.state.count).toBe(2);
    });

    it('compares states without equals by identity', () => {
      class PlainBloc extends Bloc<SetCount, { count: number }> {
        constructor(readonly shared: { count: number }) {
          super(shared);
          // For 0 the very object already held is emitted and dropped. Each 0.5 makes a new
          // object, so both get through although their contents match.
          this.on(SetCount, (event, emit) =>
            emit(event.count === shared.count ? shared : { count: event.count }),
          );
        }
      }
      const bloc = new PlainBloc({ count: 0 });
      const states: unknown[] = [];
      bloc.subscribe((state) => states.push(state));

      bloc.add(new SetCount(0));
      bloc.add(new SetCount(0.5));
      bloc.add(new SetCount(0.5));

      expect(states).toEqual([{ count: 0.5 }, { count: 0.5 }]);
    });
  });

  describe('handlers', () => {
    it('runs a fast handler while a slow one waits, each started in the order of its event', async () => {
      const bloc = new CountBloc();
      const counts = record(bloc);

      bloc.add(new SetCountLater(1, 2000));
      bloc.add(new SetCountLater(2, 300));
      bloc.add(new SetCount(3));

      // All three handlers have started with no time passed. The counts then arrive by delay: 3 at
      // once, 2 at 300 ms, and 1 at 300 + 1700 = 2000 ms, so the oldest event sets the last state.
      expect(bloc.started).toEqual(['later 1', 'later 2', 'set 3']);
      expect(counts).toEqual([3]);
      await vi.advanceTimersByTimeAsync(300);
      expect(counts).toEqual([3, 2]);
      await vi.advanceTimersByTimeAsync(1700);
      expect(counts).toEqual([3, 2, 1]);
    });

    it('settles once every started handler, and those they start, has finished', async () => {
      class ChainBloc extends Bloc<SetCountLater, number> {
        constructor() {
          super(0);
          this.on(SetCountLater, async (event, emit) => {
            await wait(event.delayMs);
            emit(event.count);
            // The next event is added while this handler still runs, so the set of running
            // handlers is never empty between links of the chain.
            if (event.count < 3) this.add(new SetCountLater(event.count + 1, event.delayMs));
          });
        }
      }
      const bloc = new ChainBloc();
      let settled = false;
      bloc.add(new SetCountLater(1, 100));
      // Not awaited here: the handlers need the clock advanced below, so waiting at this point
      // would hang the test.
      void bloc.settled().then(() => (settled = true));

      // The handlers finish at 100, 200 and 300 ms. At 200 the second has just added the third,
      // which is still waiting.
      await vi.advanceTimersByTimeAsync(200);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(settled).toBe(true);
      expect(bloc.state).toBe(3);
    });

    it('dispatches by the class of the event itself', () => {
      class Base {}
      class Derived extends Base {}
      class Sibling extends Base {}
      class DispatchBloc extends Bloc<Base, string> {
        constructor() {
          super('');
          this.on(Base, (_event, emit) => emit('base'));
          this.on(Derived, (_event, emit) => emit('derived'));
        }
      }
      const bloc = new DispatchBloc();

      bloc.add(new Derived());
      expect(bloc.state).toBe('derived');
      // Sibling has no handler of its own, so the search climbs to Base. Derived above stopped at
      // its own class, and the Base handler did not run for it.
      bloc.add(new Sibling());
      expect(bloc.state).toBe('base');
    });

    it('refuses an event without a handler and a second handler for one class', () => {
      class TwiceBloc extends Bloc<SetCount, number> {
        constructor() {
          super(0);
          this.on(SetCount, () => undefined);
          this.on(SetCount, () => undefined);
        }
      }

      // The lookup happens in `add` before the handler's try block, so the error reaches the
      // caller directly instead of the crash reporter.
      expect(() => new CountBloc().add(new Unhandled())).toThrow(
        'CountBloc has no handler for Unhandled',
      );
      expect(() => new TwiceBloc()).toThrow('TwiceBloc already has a handler for SetCount');
    });
  });

  it('reports a failed handler as fatal and keeps working', async () => {
    // Set up before the event is added, because Bloc asks for the platform at the moment it
    // reports a failure.
    const { crashReporter } = useMemoryPlatform();
    const bloc = new CountBloc();

    bloc.add(new Fail());
    // The rejection is caught in a later microtask; without this wait the list of reports would be
    // read too early.
    await bloc.settled();
    bloc.add(new SetCount(4));

    expect(crashReporter.reports).toEqual([
      expect.objectContaining({
        error: new Error('handler broke'),
        reason: 'while CountBloc handled Fail',
        stack: expect.stringContaining('handler broke') as string,
      }),
    ]);
    expect(bloc.state.count).toBe(4);
  });

  describe('close', () => {
    it('waits for running handlers, whose later emits and any new events are ignored', async () => {
      const bloc = new CountBloc();
      const counts = record(bloc);
      bloc.add(new SetCountLater(1, 300));

      let closed = false;
      // `close` sets its flag before it first waits, so the SetCount added on the next line is
      // already ignored.
      void bloc.close().then(() => (closed = true));
      bloc.add(new SetCount(2));
      // Advancing by zero lets pending promise callbacks run, so `closed` staying false shows that
      // `close` really waits for the handler.
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toBe(false);
      await vi.advanceTimersByTimeAsync(300);

      expect(closed).toBe(true);
      expect(bloc.isClosed).toBe(true);
      // The delayed handler did finish at 300 ms, but its emit came after closing and changed
      // neither the listeners' record nor the state.
      expect(counts).toEqual([]);
      expect(bloc.state.count).toBe(0);
    });
  });

  it('stops calling a listener once it unsubscribes', () => {
    const bloc = new CountBloc();
    const seen: number[] = [];
    const unsubscribe = bloc.subscribe((state) => seen.push(state.count));

    bloc.add(new SetCount(1));
    unsubscribe();
    bloc.add(new SetCount(2));

    expect(seen).toEqual([1]);
  });
});
