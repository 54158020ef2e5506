import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../../../test/platform';
import type { MemoryPreferenceStore } from '../../../platform/preference_store_memory';
import { _formatDate } from './schedule_time';
import { ScheduleSheetHost } from './schedule_sheet_host';

const key = 'time_schedule_custom';

let preferences: MemoryPreferenceStore;
let onSend: ReturnType<typeof vi.fn<(text: string) => void>>;
let dismissals: number;

/** The composer's side: a schedule button that opens the host until it is dismissed. */
function Composer() {
  const [isOpen, setIsOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setIsOpen(true)}>
        schedule
      </button>
      <ScheduleSheetHost
        isOpen={isOpen}
        onSend={onSend}
        onDismissed={() => {
          dismissals += 1;
          setIsOpen(false);
        }}
      />
    </>
  );
}

beforeEach(() => {
  preferences = useMemoryPlatform().preferences;
  onSend = vi.fn();
  dismissals = 0;
});

/** The next sheet to finish sliding in; Ionic dismisses only a sheet that has. */
function nextPresentedSheet(): Promise<HTMLIonModalElement> {
  return new Promise((resolve) => {
    document.addEventListener(
      'ionModalDidPresent',
      (event) => resolve(event.target as HTMLIonModalElement),
      { once: true },
    );
  });
}

/** Does what opens a sheet and gives the sheet once it is on screen. */
async function showSheetBy(open: () => unknown): Promise<HTMLIonModalElement> {
  const shown = nextPresentedSheet();
  let sheet: HTMLIonModalElement | undefined;
  await act(async () => {
    await open();
    sheet = await shown;
  });
  if (!sheet) throw new Error('No sheet was shown.');
  return sheet;
}

function openSheet(): Promise<HTMLIonModalElement> {
  render(<Composer />);
  return showSheetBy(() => fireEvent.click(screen.getByRole('button', { name: 'schedule' })));
}

/** Leaves the sheet the way Ionic names a tap outside or the back action. */
async function leaveByBackOrOutside(sheet: HTMLIonModalElement) {
  await act(() => sheet.dismiss(undefined, 'backdrop'));
}

const ticked = () =>
  screen.queryAllByRole('button', { pressed: true }).map((button) => button.textContent);

describe('ScheduleSheetHost', () => {
  it('sends the chosen moment and then goes', async () => {
    await openSheet();

    fireEvent.click(screen.getByRole('button', { name: 'Monday 9:00 am' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));

    expect(onSend).toHaveBeenCalledWith(expect.stringMatching(/ 09:00:00\.000$/));
    await waitFor(() => expect(dismissals).toBe(1));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send' })).toBeNull());
  });

  it('forgets the custom moment when left by the back action or a tap outside', async () => {
    preferences.values.set(key, '2024-03-15 10:30');
    const sheet = await openSheet();
    await waitFor(() => expect(ticked()).toEqual(['mar 15, 2024 10:30:00 am']));

    await leaveByBackOrOutside(sheet);

    await waitFor(() => expect(dismissals).toBe(1));
    expect(preferences.values.has(key)).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('brings a fresh sheet with the picked moment ticked after the picker’s done', async () => {
    await openSheet();

    fireEvent.click(screen.getByRole('button', { name: 'Custom time' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));

    await waitFor(() => expect(ticked()).toHaveLength(1));
    const stored = preferences.values.get(key) as string;
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(ticked()).toEqual([_formatDate(stored)]);
    expect(dismissals).toBe(0);
  });

  it.each([
    [
      'cancelled',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
        await Promise.resolve();
      },
    ],
    ['left by the back action', (sheet: HTMLIonModalElement) => leaveByBackOrOutside(sheet)],
  ])('brings a fresh sheet with nothing ticked after the picker is %s', async (_way, leave) => {
    const sheet = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Custom time' }));
    await screen.findByRole('button', { name: 'Done' });
    preferences.values.set(key, '2024-03-15 10:30');

    await act(() => leave(sheet));

    expect(await screen.findByRole('button', { name: 'Custom time' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(ticked()).toEqual([]);
    expect(preferences.values.has(key)).toBe(false);
    expect(dismissals).toBe(0);
  });

  it('opens nothing ticked again after it was left by the back action', async () => {
    preferences.values.set(key, '2024-03-15 10:30');
    await leaveByBackOrOutside(await openSheet());
    await waitFor(() => expect(dismissals).toBe(1));

    await showSheetBy(() => fireEvent.click(screen.getByRole('button', { name: 'schedule' })));

    expect(screen.getByRole('button', { name: 'Custom time' })).toBeInTheDocument();
    expect(ticked()).toEqual([]);
  });
});
