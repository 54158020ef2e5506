import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { closeTopOverlayOnEscape } from './escape_key';

let stop: () => void;
let backPresses: ReturnType<typeof vi.fn<() => void>>;
// What an Ionic sheet does with Escape by itself, beside the back press.
let laterListener: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  backPresses = vi.fn();
  laterListener = vi.fn();
  document.addEventListener('backbutton', backPresses);
  document.addEventListener('keydown', laterListener);
  stop = closeTopOverlayOnEscape();
});

afterEach(() => {
  stop();
  document.removeEventListener('backbutton', backPresses);
  document.removeEventListener('keydown', laterListener);
  document.body.replaceChildren();
});

function open(markup: string): void {
  document.body.innerHTML = markup;
}

function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('Escape', () => {
  it.each([
    ['a composer dialog', '<div class="dialog-overlay"></div>'],
    ['an Ionic sheet', '<ion-modal class="show-modal"></ion-modal>'],
  ])('presses the back button once over %s, and goes no further', (_what, markup) => {
    open(markup);

    const event = press({ key: 'Escape' });

    expect(backPresses).toHaveBeenCalledTimes(1);
    expect(laterListener).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['with nothing open', '<main></main>', { key: 'Escape' }],
    [
      'with only a sheet that has closed',
      '<ion-modal class="overlay-hidden"></ion-modal>',
      { key: 'Escape' },
    ],
    [
      'while a word is being composed',
      '<div class="dialog-overlay"></div>',
      { key: 'Escape', isComposing: true },
    ],
    ['for another key', '<div class="dialog-overlay"></div>', { key: 'Enter' }],
  ])('leaves the key alone %s', (_when, markup, init) => {
    open(markup);

    press(init);

    expect(backPresses).not.toHaveBeenCalled();
    expect(laterListener).toHaveBeenCalledTimes(1);
  });

  it('is not heard once stopped', () => {
    open('<div class="dialog-overlay"></div>');
    stop();

    press({ key: 'Escape' });

    expect(backPresses).not.toHaveBeenCalled();
  });
});
