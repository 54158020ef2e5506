import { describe, expect, it } from 'vitest';

import { MemoryDeviceInfo } from './device_info_memory';
import { createMemoryPlatform } from './memory_platform';

describe('createMemoryPlatform', () => {
  it('puts a given facility in place of the default one', async () => {
    const { device, files } = createMemoryPlatform({ device: new MemoryDeviceInfo('ios') });

    expect(device.platform()).toBe('ios');
    await files.write('/memory/cache/a.txt', new Blob(['abc']));
    await expect(files.size('/memory/cache/a.txt')).resolves.toBe(3);
    await expect(files.read('/memory/cache/b.txt')).rejects.toThrow(
      'No file at /memory/cache/b.txt',
    );
  });
});

describe('MemoryConnectivity', () => {
  it('tells a new listener the known result later, unless a newer one came first', async () => {
    const { connectivity } = createMemoryPlatform();
    connectivity.emit('wifi');
    const first: string[] = [];
    const second: string[] = [];

    connectivity.listen((result) => first.push(result));
    expect(first).toEqual([]);
    await Promise.resolve();
    connectivity.listen((result) => second.push(result));
    connectivity.emit('wifi');
    await Promise.resolve();

    expect(first).toEqual(['wifi', 'wifi']);
    expect(second).toEqual(['wifi']);
  });

  it('knows nothing until a result is emitted, and stops at unsubscribe', async () => {
    const { connectivity } = createMemoryPlatform();
    const results: string[] = [];

    const stop = connectivity.listen((result) => results.push(result));
    await Promise.resolve();
    connectivity.emit('none');
    stop();
    connectivity.emit('mobile');

    expect(results).toEqual(['none']);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('MemoryPreferenceStore', () => {
  it('reads a value of another type as absent and keeps lists apart from their callers', async () => {
    const { preferences } = createMemoryPlatform();
    const store = await preferences.open();
    const list = ['a'];

    await store.setStringList('list', list);
    list.push('b');
    store.getStringList('list')?.push('c');
    await store.setBool('flag', false);

    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getBool('flag')).toBe(false);
    expect(store.getString('flag')).toBeUndefined();
    expect(store.getStringList('flag')).toBeUndefined();
    expect(preferences.values.get('list')).toEqual(['a']);
  });
});
