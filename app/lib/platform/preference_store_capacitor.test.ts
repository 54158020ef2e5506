import type { PreferencesPlugin } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorPreferenceStore } from './preference_store_capacitor';

const plugin = vi.hoisted(() => ({
  keys: vi.fn<PreferencesPlugin['keys']>(),
  get: vi.fn<PreferencesPlugin['get']>(),
  set: vi.fn<PreferencesPlugin['set']>(),
  remove: vi.fn<PreferencesPlugin['remove']>(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));

/** The plugin's store, whose writes complete when the test lets them. */
function fakeStore(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  const pending: (() => void)[] = [];
  const later = (apply: () => void) =>
    new Promise<void>((resolve) =>
      pending.push(() => {
        apply();
        resolve();
      }),
    );
  plugin.keys.mockImplementation(() => Promise.resolve({ keys: [...stored.keys()] }));
  plugin.get.mockImplementation(({ key }) => Promise.resolve({ value: stored.get(key) ?? null }));
  plugin.set.mockImplementation(({ key, value }) => later(() => stored.set(key, value)));
  plugin.remove.mockImplementation(({ key }) => later(() => stored.delete(key)));
  /** Completes waiting plugin writes, newest first as a busy host might, until `done` settles. */
  const completeUntil = async (done: Promise<unknown>) => {
    let settled = false;
    void done.finally(() => (settled = true));
    while (!settled) {
      pending.pop()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await done;
  };
  return { stored, pending, completeUntil };
}

describe('CapacitorPreferenceStore', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('loads once for concurrent opens and gives the same preferences after', async () => {
    fakeStore({ email: 'a@example.com' });
    const store = new CapacitorPreferenceStore();

    const [first, second] = await Promise.all([store.open(), store.open()]);
    const third = await store.open();

    expect(plugin.keys).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(first.getString('email')).toBe('a@example.com');
  });

  it('tries loading again on the next open after a failed load', async () => {
    fakeStore({ email: 'a@example.com' });
    plugin.keys.mockRejectedValueOnce(new Error('store unavailable'));
    const store = new CapacitorPreferenceStore();

    await expect(store.open()).rejects.toThrow('store unavailable');
    const preferences = await store.open();

    expect(preferences.getString('email')).toBe('a@example.com');
  });

  it.each([
    { stored: '["a","b"]', list: ['a', 'b'], bool: undefined },
    { stored: 'true', list: undefined, bool: true },
    { stored: 'false', list: undefined, bool: false },
    { stored: '[1,2]', list: undefined, bool: undefined },
    { stored: '{"data":[]}', list: undefined, bool: undefined },
    { stored: 'plain text', list: undefined, bool: undefined },
  ])(
    'reads the stored text $stored as list $list and boolean $bool',
    async ({ stored, list, bool }) => {
      fakeStore({ key: stored });
      const preferences = await new CapacitorPreferenceStore().open();

      expect(preferences.getString('key')).toBe(stored);
      expect(preferences.getStringList('key')).toEqual(list);
      expect(preferences.getBool('key')).toBe(bool);
    },
  );

  it('shows writes to the next read before the plugin has stored them', async () => {
    const { stored } = fakeStore({ gone: 'x' });
    const preferences = await new CapacitorPreferenceStore().open();

    void preferences.setStringList('list', ['a', 'b']);
    void preferences.setBool('flag', false);
    void preferences.setString('text', 'hello');
    void preferences.remove('gone');

    expect(preferences.getStringList('list')).toEqual(['a', 'b']);
    expect(preferences.getBool('flag')).toBe(false);
    expect(preferences.getString('text')).toBe('hello');
    expect(preferences.getString('gone')).toBeUndefined();
    expect(stored.get('gone')).toBe('x');
  });

  it('reads a key again as another tab left it, after its own writes have landed', async () => {
    const { stored, completeUntil } = fakeStore({ queue: '["a"]', gone: 'x' });
    const preferences = await new CapacitorPreferenceStore().open();
    const writing = preferences.setString('mine', 'm');
    stored.set('queue', '["a","b"]');
    stored.delete('gone');

    await completeUntil(
      Promise.all([writing, preferences.reload('queue'), preferences.reload('gone')]),
    );

    expect(preferences.getStringList('queue')).toEqual(['a', 'b']);
    expect(preferences.getString('gone')).toBeUndefined();
    expect(preferences.getString('mine')).toBe('m');
  });

  it('stores lists and booleans as JSON text', async () => {
    const { completeUntil, stored } = fakeStore({});
    const preferences = await new CapacitorPreferenceStore().open();

    await completeUntil(
      Promise.all([
        preferences.setStringList('list', ['a', '"b"']),
        preferences.setBool('flag', true),
      ]),
    );

    expect(Object.fromEntries(stored)).toEqual({ list: '["a","\\"b\\""]', flag: 'true' });
  });

  it('hands writes to the plugin one after another, so the store ends as the cache', async () => {
    const { completeUntil, pending, stored } = fakeStore({ email: 'old@example.com' });
    const preferences = await new CapacitorPreferenceStore().open();

    const writes = Promise.all([
      preferences.setString('email', 'first@example.com'),
      preferences.remove('email'),
      preferences.setString('email', 'last@example.com'),
    ]);
    await Promise.resolve();
    expect(pending).toHaveLength(1);
    await completeUntil(writes);

    expect(stored.get('email')).toBe('last@example.com');
    expect(preferences.getString('email')).toBe('last@example.com');
  });

  it('rejects a failed write to its caller and goes on with the next', async () => {
    const { stored } = fakeStore({});
    plugin.set
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementationOnce(({ key, value }) => {
        stored.set(key, value);
        return Promise.resolve();
      });
    const preferences = await new CapacitorPreferenceStore().open();

    const failed = preferences.setString('a', '1');
    const next = preferences.setString('b', '2');

    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    expect(stored.get('b')).toBe('2');
  });
});
