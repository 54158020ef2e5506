import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { AppBar, ClickableAppBar } from './app_bar';

describe('ClickableAppBar', () => {
  it('runs its action for a tap on the bar, but not for a tap on one of its controls', () => {
    const onTap = vi.fn();
    const onSend = vi.fn();
    render(
      <ClickableAppBar
        onTap={onTap}
        appBar={
          <AppBar
            title="New note"
            end={
              <button type="button" onClick={onSend}>
                Send
              </button>
            }
          />
        }
      />,
    );

    fireEvent.click(screen.getByText('New note'));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));

    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
