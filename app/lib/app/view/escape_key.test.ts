/*
 * Checks that Escape turns into one back press while something is open and otherwise travels on.
 * The tests set `isAnyOpen`, send a key through `press` and read two mocks: `backPresses` for the
 * action taken, `laterListener` for whether the event got past the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { closeTopOverlayOnEscape } from './escape_key';

let stop: () => void;
let backPresses: ReturnType<typeof vi.fn<() => void>>;
let isAnyOpen = false;
// What an Ionic sheet does with Escape by itself, beside the back press.
let laterListener: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  backPresses = vi.fn();
  laterListener = vi.fn();
  isAnyOpen = false;
  document.addEventListener('keydown', laterListener);
  // Passed as a closure, so a test can still change `isAnyOpen` after this. Capturing on `window`
  // runs before `laterListener` on `document`, although that was added first.
  stop = closeTopOverlayOnEscape(() => isAnyOpen, backPresses);
});

afterEach(() => {
  stop();
  document.removeEventListener('keydown', laterListener);
});

function press(init: KeyboardEventInit): KeyboardEvent {
  // Without `cancelable`, `defaultPrevented` would stay false even after `preventDefault`.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('Escape', () => {
  it('presses the back button once while a sheet or dialog is open, and goes no further', () => {
    isAnyOpen = true;

    const event = press({ key: 'Escape' });

    expect(backPresses).toHaveBeenCalledTimes(1);
    expect(laterListener).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['with nothing open', false, { key: 'Escape' }],
    ['while a word is being composed', true, { key: 'Escape', isComposing: true }],
    ['for another key', true, { key: 'Enter' }],
  ])('leaves the key alone %s', (_when, open, init) => {
    isAnyOpen = open;

    press(init);

    expect(backPresses).not.toHaveBeenCalled();
    expect(laterListener).toHaveBeenCalledTimes(1);
  });

  it('is not heard once stopped', () => {
    isAnyOpen = true;
    // `afterEach` stops it again, which is harmless: removing an absent listener does nothing.
    stop();

    press({ key: 'Escape' });

    expect(backPresses).not.toHaveBeenCalled();
  });
});
