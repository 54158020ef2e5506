import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { useMemoryPlatform } from '../../test/platform';
import { CrashBoundary } from './crash_boundary';

function Broken(): never {
  throw new Error('render broke');
}

describe('CrashBoundary', () => {
  it('shows its children while they render', () => {
    render(
      <CrashBoundary>
        <p>fine</p>
      </CrashBoundary>,
    );

    expect(screen.getByText('fine')).toBeInTheDocument();
  });

  it('logs a render error and records it as fatal with the component stack', () => {
    const { crashReporter } = useMemoryPlatform();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { container } = render(
      <CrashBoundary>
        <section>
          <Broken />
        </section>
      </CrashBoundary>,
    );

    expect(container).toBeEmptyDOMElement();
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
});
