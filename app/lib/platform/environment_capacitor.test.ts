/*
 * Checks that the build configuration is captured at the first load only and that just text values
 * can be read back. Most cases pass their own source object instead of the real build environment.
 */
import { describe, expect, it, vi } from 'vitest';

import { BuildEnvironment } from './environment_capacitor';

describe('BuildEnvironment', () => {
  it('gives the text values it captured at its one load', async () => {
    const source: Record<string, unknown> = { API_URL: 'https://notes.example/', DEV: true };
    const environment = new BuildEnvironment(source);

    await environment.load();
    // The source changes between two loads; the second load must skip the capture, so the first
    // address stays.
    source.API_URL = 'https://changed.example/';
    await environment.load();

    expect(environment.get('API_URL')).toBe('https://notes.example/');
  });

  // DEV is present but a boolean, so the capture skips it and it reads like a missing key.
  it.each([
    { key: 'API_KEY', why: 'absent' },
    { key: 'DEV', why: 'not text' },
  ])('gives nothing for a key that is $why, with a notice', async ({ key }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const environment = new BuildEnvironment({ DEV: true, API_URL: 'x' });
    await environment.load();

    expect(environment.get(key)).toBeUndefined();
    expect(info).toHaveBeenCalledWith(expect.stringContaining(`"${key}"`));
  });

  it('reads the build environment by default', async () => {
    const environment = new BuildEnvironment();
    await environment.load();

    expect(environment.get('MODE')).toBe(import.meta.env.MODE);
  });
});
