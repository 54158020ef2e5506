import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../../../test/platform';
import type { MemoryPreferenceStore } from '../../../platform/preference_store_memory';
import {
  ScheduleMessengerBottomSheet,
  type DateTimePickerActions,
} from './schedule_messenger_bottom_sheet';

const key = 'time_schedule_custom';

let preferences: MemoryPreferenceStore;
let actions: {
  close: ReturnType<typeof vi.fn<() => void>>;
  reopen: ReturnType<typeof vi.fn<() => void>>;
  send: ReturnType<typeof vi.fn<(text: string) => void>>;
  showDateTimePicker: ReturnType<typeof vi.fn<(picker: DateTimePickerActions) => void>>;
};

beforeEach(() => {
  preferences = useMemoryPlatform().preferences;
  actions = {
    close: vi.fn(),
    reopen: vi.fn(),
    send: vi.fn(),
    showDateTimePicker: vi.fn(),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the preference store's asynchronous opening and writes come through. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function renderSheet() {
  render(<ScheduleMessengerBottomSheet {...actions} />);
  // The stored custom moment is read once the sheet is up.
  await settle();
}

const option = (name: string | RegExp) => screen.getByRole('button', { name });
const tick = (name: string | RegExp) => fireEvent.click(option(name));
const ticked = () =>
  screen.queryAllByRole('button', { pressed: true }).map((button) => button.textContent);

describe('ScheduleMessengerBottomSheet options', () => {
  it('starts with nothing ticked and the three fixed labels', async () => {
    await renderSheet();

    expect(ticked()).toEqual([]);
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'Tomorrow 9:00 am',
      'Monday 9:00 am',
      'Custom time',
    ]);
  });

  it('unticks an option tapped twice, after which send does nothing', async () => {
    await renderSheet();

    tick('Monday 9:00 am');
    expect(ticked()).toEqual(['Monday 9:00 am']);
    tick('Monday 9:00 am');
    fireEvent.click(option('Send'));

    expect(ticked()).toEqual([]);
    expect(actions.send).not.toHaveBeenCalled();
  });

  it('tells assistive technology that send is disabled exactly while nothing is ticked', async () => {
    await renderSheet();
    expect(option('Send')).toHaveAttribute('aria-disabled', 'true');

    tick('Tomorrow 9:00 am');
    expect(option('Send')).toHaveAttribute('aria-disabled', 'false');
    tick('Tomorrow 9:00 am');
    expect(option('Send')).toHaveAttribute('aria-disabled', 'true');
  });

  it.each([
    ['Tomorrow 9:00 am', '2024-03-07 09:00:00.000'],
    ['Monday 9:00 am', '2024-03-11 09:00:00.000'],
  ])('sends %s on Wednesday 2024-03-06 15:00 as %s', async (label, moment) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 6, 15) });
    await renderSheet();

    tick(label);
    fireEvent.click(option('Send'));

    expect(actions.send).toHaveBeenCalledWith(moment);
  });
});

describe('ScheduleMessengerBottomSheet custom moment', () => {
  it('opens ticked on a stored moment, sends it and forgets it', async () => {
    preferences.values.set(key, '2024-03-15 10:30');
    await renderSheet();

    expect(ticked()).toEqual(['mar 15, 2024 10:30:00 am']);
    fireEvent.click(option('Send'));
    await settle();

    expect(actions.send).toHaveBeenCalledWith('2024-03-15 10:30');
    expect(preferences.values.has(key)).toBe(false);
  });

  it('shows a stored text that is no moment as nothing chosen', async () => {
    preferences.values.set(key, 'next week');
    await renderSheet();

    expect(ticked()).toEqual([]);
    expect(option('Custom time')).toBeInTheDocument();
  });

  it('forgets the moment when cancelled', async () => {
    preferences.values.set(key, '2024-03-15 10:30');
    await renderSheet();

    fireEvent.click(option('Cancel'));
    await settle();

    expect(actions.close).toHaveBeenCalledTimes(1);
    expect(ticked()).toEqual([]);
    expect(preferences.values.has(key)).toBe(false);
  });

  it('gives way to the picker, whose moment is stored before the fresh sheet opens', async () => {
    await renderSheet();
    let storedAtReopen: unknown;
    actions.reopen.mockImplementation(() => (storedAtReopen = preferences.values.get(key)));

    tick('Custom time');
    expect(actions.close).toHaveBeenCalledTimes(1);
    const [picker] = actions.showDateTimePicker.mock.calls[0] ?? [];
    await act(() => picker?.done('2024-03-15 10:30'));

    expect(storedAtReopen).toBe('2024-03-15 10:30');
    expect(actions.reopen).toHaveBeenCalledTimes(1);
  });

  it('forgets the moment before the fresh sheet opens when the picker is cancelled', async () => {
    await renderSheet();
    tick('Custom time');
    preferences.values.set(key, '2024-03-15 10:30');
    let storedAtReopen: unknown = 'not reopened';
    actions.reopen.mockImplementation(() => (storedAtReopen = preferences.values.get(key)));

    const [picker] = actions.showDateTimePicker.mock.calls[0] ?? [];
    await act(() => picker?.cancel());

    expect(storedAtReopen).toBeUndefined();
    expect(ticked()).toEqual([]);
  });
});
