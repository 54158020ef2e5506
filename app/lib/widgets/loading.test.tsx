import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Loading, LoadingOverlay } from './loading';

const overlay = () => document.querySelector('.app-loading-overlay');

afterEach(() => {
  act(() => Loading.dismiss());
});

describe('Loading', () => {
  it('covers the app with the spinner from show until dismiss', () => {
    render(<LoadingOverlay />);
    expect(overlay()).toBeNull();

    act(() => Loading.show());
    expect(Loading.isShowing).toBe(true);
    expect(overlay()?.querySelector('ion-spinner')).toHaveAttribute('name', 'crescent');

    act(() => Loading.dismiss());
    expect(Loading.isShowing).toBe(false);
    expect(overlay()).toBeNull();
  });

  it('tells screen readers that the app is loading, in a live region kept in place', () => {
    render(<LoadingOverlay />);
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('');

    act(() => Loading.show());
    expect(screen.getByRole('status')).toBe(status);
    expect(status).toHaveTextContent('Loading…');
    expect(overlay()).toHaveAttribute('aria-busy', 'true');

    act(() => Loading.dismiss());
    expect(status).toHaveTextContent('');
  });

  it('ignores a dismiss while nothing is shown', () => {
    render(<LoadingOverlay />);

    act(() => Loading.dismiss());

    expect(Loading.isShowing).toBe(false);
    expect(overlay()).toBeNull();
  });

  it('draws a spinner of the given size and colour', () => {
    const { container } = render(<Loading size={24} color="#2B71F8" />);

    const spinner = container.querySelector('ion-spinner') as HTMLElement;
    expect(spinner.style.width).toBe('24px');
    expect(spinner.style.getPropertyValue('--color')).toBe('#2B71F8');
  });
});
