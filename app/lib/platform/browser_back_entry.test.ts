import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserBackEntry } from './browser_back_entry';

/** Waits for the history step jsdom runs as a task of its own. */
const stepTaken = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('BrowserBackEntry', () => {
  let entry: BrowserBackEntry | undefined;
  const onBack = vi.fn();
  const open = () => {
    entry = new BrowserBackEntry(window, onBack);
    return entry;
  };

  beforeEach(() => {
    onBack.mockReset();
    // Every test starts on a plain entry of its own, with the address it keeps.
    history.pushState(null, '', '/app/');
  });
  afterEach(() => entry?.stop());

  it('holds one entry of its own while something is open, at the same address', () => {
    const start = history.length;
    const back = open();

    back.setWanted(true);
    back.setWanted(true);

    expect(history.length).toBe(start + 1);
    expect(location.pathname).toBe('/app/');
    expect(onBack).not.toHaveBeenCalled();
  });

  it('turns the browser back into a back press, and holds the entry again while more stays open', async () => {
    const back = open();
    back.setWanted(true);
    const start = history.length;

    history.back();
    await stepTaken();

    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual(expect.objectContaining({ notemailBackEntry: true }));
    expect(history.length).toBe(start);
    expect(location.pathname).toBe('/app/');
  });

  it('takes its entry away when nothing is left to close, without a back press', async () => {
    const back = open();
    back.setWanted(true);

    const taken = stepTaken();
    back.setWanted(false);
    await taken;

    expect(onBack).not.toHaveBeenCalled();
    expect(history.state).toBeNull();
    // Back from here leaves the app: no entry of its own comes up again.
    back.setWanted(false);
    expect(history.state).toBeNull();
  });

  it('leaves its entry after a reload on it, the app starting with nothing open', async () => {
    history.pushState({ notemailBackEntry: true, kept: 1 }, '', '/app/');
    const taken = stepTaken();
    open();
    await taken;

    expect(onBack).not.toHaveBeenCalled();
    expect(history.state).toBeNull();
  });

  it('reopens nothing when forward brings its entry back', async () => {
    const back = open();
    back.setWanted(true);
    history.back();
    await stepTaken();
    // The press closed the last layer.
    const removed = stepTaken();
    back.setWanted(false);
    await removed;

    const forward = stepTaken();
    history.forward();
    await forward;
    // On its entry with nothing open, it steps back down at once, again without a press.
    await stepTaken();

    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.state).toBeNull();
  });
});
