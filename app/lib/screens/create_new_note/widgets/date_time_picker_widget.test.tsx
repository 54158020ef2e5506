/*
 * Mounts the picker at a frozen moment before each test, opens its date or time field, feeds in
 * values through a simulated ionChange event and checks the text handed to done. An untouched
 * picker gives the moment down to the millisecond, while a changed one gives it to the minute.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DateTimePickerWidget } from './date_time_picker_widget';

let done: ReturnType<typeof vi.fn<(text: string) => void>>;
let cancel: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Months count from 0, so 2 is March. The clock must be set before the render, since the widget
  // starts from the current moment. Only Date is faked; timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 14, 7, 31, 482) });
  done = vi.fn();
  cancel = vi.fn();
  render(<DateTimePickerWidget done={done} cancel={cancel} />);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Matches just the start of the accessible name, so a field is still found whatever follows its
 * label.
 */
const field = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

/** The picker under the fields, answering as Ionic's does: an ISO text of the new value. */
function pick(value: string) {
  // A field has to be clicked first, because the picker is looked up in the document and a missing
  // one throws.
  const picker = document.querySelector('ion-datetime');
  if (!picker) throw new Error('No picker is open.');
  act(() => {
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });
}

describe('DateTimePickerWidget', () => {
  it('gives the moment it was created at, in full, when confirmed untouched', () => {
    expect(field('Date')).toHaveTextContent('Mar 5, 2024');
    expect(field('Time')).toHaveTextContent('14:07');

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));

    expect(done).toHaveBeenCalledWith('2024-03-05 14:07:31.482');
  });

  it('makes every change of either field the short "yyyy-MM-dd HH:mm" form', () => {
    fireEvent.click(field('Date'));
    pick('2024-03-20T14:07:00');
    fireEvent.click(field('Time'));
    // The result must combine both picks: the 20th from the first and 07:05 from the second, with
    // no seconds.
    pick('2024-03-20T07:05:00');

    expect(field('Date')).toHaveTextContent('Mar 20, 2024');
    expect(field('Time')).toHaveTextContent('07:05');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(done).toHaveBeenCalledWith('2024-03-20 07:05');
  });

  it('offers dates from today to 1 January 2100, and any hour on a 24-hour clock', () => {
    fireEvent.click(field('Date'));
    const dates = document.querySelector('ion-datetime');
    expect(dates).toMatchObject({
      presentation: 'date',
      locale: 'en-US',
      min: '2024-03-05',
      max: '2100-01-01',
    });

    fireEvent.click(field('Time'));
    const hours = document.querySelector('ion-datetime');
    expect(hours).toMatchObject({ presentation: 'time', hourCycle: 'h23', locale: 'en-US' });
    // Hours have no lower limit even while today is selected, so a time before 14:07 can be
    // picked.
    expect(hours?.min).toBeUndefined();
  });

  it('cancels', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    expect(cancel).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});
