/*
 * Renders small components over real Bloc subclasses to check the React bindings: when a provided
 * holder is created and closed, how it is found through nested providers, and how emitted states
 * reach renders and listeners. Events meant to change a mounted view are added inside `act`, so
 * React has applied the update before the expectations read the result.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './bloc_react';

class Tick {
  constructor(readonly value: number) {}
}

class TickBloc extends Bloc<Tick, { value: number }> {
  constructor(emitEqualStates = false) {
    super({ value: 0 }, { emitEqualStates });
    this.on(Tick, (event, emit) => emit({ value: event.value }));
  }
}

class LabelBloc extends Bloc<Tick, string> {
  constructor() {
    super('label');
    this.on(Tick, (event, emit) => emit(`label ${event.value}`));
  }
}

function TickValue({ onRender }: { onRender?: () => void }) {
  const bloc = useBloc(TickBloc);
  const { value } = useBlocState(bloc);
  onRender?.();
  return <p>value {value}</p>;
}

function Label() {
  return <p>{useBlocState(useBloc(LabelBloc))}</p>;
}

describe('BlocProvider and useBloc', () => {
  it('creates the holder when a descendant first asks for it, once', () => {
    const create = vi.fn(() => new TickBloc());
    function Toggle() {
      const [shown, setShown] = useState(false);
      // Both TickValue views appear in the same update: the first to ask creates the holder, and
      // the second gets that same instance.
      return (
        <>
          <button onClick={() => setShown(true)}>show</button>
          {shown && <TickValue />}
          {shown && <TickValue />}
        </>
      );
    }
    render(
      <BlocProvider type={TickBloc} create={create}>
        <Toggle />
      </BlocProvider>,
    );
    expect(create).not.toHaveBeenCalled();

    act(() => screen.getByRole('button').click());

    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('value 0')).toHaveLength(2);
  });

  it('closes the holder it created when it unmounts', () => {
    const bloc = new TickBloc();
    const { unmount } = render(
      <BlocProvider type={TickBloc} create={() => bloc}>
        <TickValue />
      </BlocProvider>,
    );

    unmount();

    expect(bloc.isClosed).toBe(true);
  });

  it('finds each holder by its class through nested providers', () => {
    const ticks = new TickBloc();
    render(
      <BlocProvider type={TickBloc} create={() => ticks}>
        <BlocProvider type={LabelBloc} create={() => new LabelBloc()}>
          <TickValue />
          <Label />
        </BlocProvider>
      </BlocProvider>,
    );

    act(() => ticks.add(new Tick(5)));

    expect(screen.getByText('value 5')).toBeInTheDocument();
    expect(screen.getByText('label')).toBeInTheDocument();
  });

  it('names the missing provider', () => {
    // React also logs an error thrown while rendering; the empty replacement keeps that expected
    // message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => render(<Label />)).toThrow('there is no BlocProvider of LabelBloc above');
  });
});

class Level {
  constructor(readonly value: number) {}

  /**
   * By this rule two levels of 1 are equal, so the second reaches the views only because LevelBloc
   * turns `emitEqualStates` on.
   */
  equals(other: Level): boolean {
    return other.value === this.value;
  }
}

/** Emits equal states, as the app state does. */
class LevelBloc extends Bloc<Tick, Level> {
  constructor() {
    super(new Level(0), { emitEqualStates: true });
    this.on(Tick, (event, emit) => emit(new Level(event.value)));
  }
}

describe('useBlocState', () => {
  it('renders again for every emitted state, equal ones included', () => {
    const bloc = new LevelBloc();
    const shown: number[] = [];
    function Value() {
      shown.push(useBlocState(bloc).value);
      return null;
    }
    render(<Value />);

    act(() => bloc.add(new Tick(1)));
    // The value is again 1 but the Level object is new, and React compares snapshots by identity,
    // so a third render follows.
    act(() => bloc.add(new Tick(1)));

    expect(shown).toEqual([0, 1, 1]);
  });
});

describe('useBlocListener', () => {
  it('hears each state after mount with the one before, through the latest listener', () => {
    const bloc = new LevelBloc();
    // Added before the view mounts, so it is not heard itself; 7 only serves as the previous value
    // of the first call.
    bloc.add(new Tick(7));
    const heard: string[] = [];
    function Listener({ name }: { name: string }) {
      useBlocListener(bloc, (state, previous) =>
        heard.push(`${name}: ${previous.value} -> ${state.value}`),
      );
      return null;
    }
    const { rerender, unmount } = render(<Listener name="first" />);

    act(() => bloc.add(new Tick(8)));
    // Only the listener changes here. The subscription stays, so the next call uses the new name
    // and still knows 8 as the state before.
    rerender(<Listener name="second" />);
    act(() => bloc.add(new Tick(8)));
    unmount();
    // Unmounting has ended the subscription, so this state adds no third entry.
    bloc.add(new Tick(9));

    expect(heard).toEqual(['first: 7 -> 8', 'second: 8 -> 8']);
  });
});
