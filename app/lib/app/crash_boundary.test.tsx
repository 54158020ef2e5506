import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../test/platform';
import en from '../assets/translations/en.json';
import { CrashBoundary } from './crash_boundary';

function Broken(): never {
  throw new Error('render broke');
}

let isBroken = false;

/** Fails to draw while `isBroken` holds. */
function BrokenFor() {
  if (isBroken) throw new Error('render broke');
  return <p>drawn again</p>;
}

const quietConsole = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('CrashBoundary', () => {
  it('shows its children while they render', () => {
    render(
      <CrashBoundary>
        <p>fine</p>
      </CrashBoundary>,
    );

    expect(screen.getByText('fine')).toBeInTheDocument();
  });

  it('logs a render error, records it as fatal with the component stack, and says so in place of the failed tree', () => {
    const { crashReporter } = useMemoryPlatform();
    const consoleError = quietConsole();

    render(
      <CrashBoundary>
        <section>
          <Broken />
        </section>
      </CrashBoundary>,
    );

    expect(screen.getByRole('alert')).toHaveTextContent(en.screen_failed);
    expect(screen.getByRole('button', { name: en.back_to_note })).toBeInTheDocument();
    expect(consoleError).toHaveBeenCalledWith(
      'Render error:',
      new Error('render broke'),
      expect.stringContaining('Broken'),
    );
    expect(crashReporter.reports).toHaveLength(1);
    const [report] = crashReporter.reports;
    expect(report).toMatchObject({ error: new Error('render broke'), reason: 'while rendering' });
    expect(report?.information?.[0]).toMatch(/Broken/);
    expect(report?.information).toEqual(expect.arrayContaining([expect.stringMatching(/section/)]));
  });

  it('without a way of its own, its way back draws the children anew', () => {
    quietConsole();
    isBroken = true;
    render(
      <CrashBoundary>
        <BrokenFor />
      </CrashBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();

    isBroken = false;
    fireEvent.click(screen.getByRole('button', { name: en.back_to_note }));

    expect(screen.getByText('drawn again')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with a way of its own, its way back takes it', () => {
    quietConsole();
    const onBack = vi.fn();
    render(
      <CrashBoundary onBack={onBack}>
        <Broken />
      </CrashBoundary>,
    );

    fireEvent.click(screen.getByRole('button', { name: en.back_to_note }));

    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
