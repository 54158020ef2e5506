import type { AppPlugin, AppState } from '@capacitor/app';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { MemoryDeviceInfo } from './device_info_memory';

const appPlugin = vi.hoisted(() => ({
  addListener: vi.fn(),
  minimizeApp: vi.fn<AppPlugin['minimizeApp']>(() => Promise.resolve()),
}));
vi.mock('@capacitor/app', () => ({ App: appPlugin }));

/** A back press as Ionic hands it out: the handler of the highest priority runs. */
function pressBack(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('CapacitorAppLifecycle', () => {
  const remove = vi.fn(() => Promise.resolve());
  const listeners = new Map<string, (data: unknown) => void>();

  beforeEach(() => {
    vi.clearAllMocks();
    listeners.clear();
    appPlugin.addListener.mockImplementation((name: string, listener: (data: unknown) => void) => {
      listeners.set(name, listener);
      return Promise.resolve({ remove });
    });
  });

  it('takes a back press that no overlay takes, until it stops listening', async () => {
    const lifecycle = new CapacitorAppLifecycle(new MemoryDeviceInfo('android'));
    const presses = vi.fn();
    const overlay = (event: Event) =>
      (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        100,
        () => undefined,
      );

    const stop = lifecycle.onBackButton(presses);
    pressBack();
    document.addEventListener('ionBackButton', overlay);
    pressBack();
    document.removeEventListener('ionBackButton', overlay);
    stop();
    pressBack();
    await Promise.resolve();

    expect(presses).toHaveBeenCalledTimes(1);
    expect(listeners.has('backButton')).toBe(true);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports the app going to the background and coming back', () => {
    const lifecycle = new CapacitorAppLifecycle(new MemoryDeviceInfo('web'));
    const states: string[] = [];

    const stop = lifecycle.onStateChange((state) => states.push(state));
    const change = listeners.get('appStateChange');
    change?.({ isActive: false } satisfies AppState);
    change?.({ isActive: true } satisfies AppState);
    stop();
    change?.({ isActive: false } satisfies AppState);

    expect(states).toEqual(['inactive', 'active']);
  });

  it.each([
    { host: 'android', minimised: 1 },
    { host: 'ios', minimised: 0 },
    { host: 'web', minimised: 0 },
  ] as const)('leaves the app on $host: $minimised', async ({ host, minimised }) => {
    await new CapacitorAppLifecycle(new MemoryDeviceInfo(host)).leave();

    expect(appPlugin.minimizeApp).toHaveBeenCalledTimes(minimised);
  });

  it.each([
    { host: 'android', entries: 0 },
    { host: 'web', entries: 1 },
  ] as const)(
    'keeps $entries history entry for the back press on $host while a screen is open',
    async ({ host, entries }) => {
      const lifecycle = new CapacitorAppLifecycle(new MemoryDeviceInfo(host));
      const presses = vi.fn();
      document.addEventListener('backbutton', presses);
      onTestFinished(() => document.removeEventListener('backbutton', presses));
      const start = history.length;

      lifecycle.setCanGoBack(true);
      expect(history.length).toBe(start + entries);
      if (host === 'web') {
        const stepped = new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
        history.back();
        await stepped;
        // The browser's back came as the press Capacitor gives on Android.
        expect(presses).toHaveBeenCalledTimes(1);
        lifecycle.setCanGoBack(false);
        await new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
      }
    },
  );
});
