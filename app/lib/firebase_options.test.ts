import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DefaultFirebaseOptions, UnsupportedPlatformError } from './firebase_options';
import { installPlatform } from './platform';
import type { DevicePlatform } from './platform/device_info';
import { MemoryDeviceInfo } from './platform/device_info_memory';
import { MemoryEnvironment } from './platform/environment_memory';
import { createMemoryPlatform } from './platform/memory_platform';

const androidKeys = {
  ANDROID_FIREBASE_API_KEY: 'android-key',
  ANDROID_FIREBASE_APP_ID: 'android-app',
  FIREBASE_MESSAGING_SENDER_ID: 'sender',
  FIREBASE_PROJECT_ID: 'project',
};

const iosKeys = {
  IOS_FIREBASE_API_KEY: 'ios-key',
  IOS_FIREBASE_APP_ID: 'ios-app',
  FIREBASE_MESSAGING_SENDER_ID: 'sender',
  FIREBASE_PROJECT_ID: 'project',
};

function runOn(host: DevicePlatform, values: Record<string, string>) {
  const environment = new MemoryEnvironment(values);
  installPlatform(createMemoryPlatform({ device: new MemoryDeviceInfo(host), environment }));
  return environment;
}

describe('DefaultFirebaseOptions', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  it.each([
    {
      host: 'android' as const,
      values: { ...androidKeys, FIREBASE_STORAGE_BUCKET: 'bucket', IOS_APP_ID: 'not android' },
      expected: {
        apiKey: 'android-key',
        appId: 'android-app',
        messagingSenderId: 'sender',
        projectId: 'project',
        storageBucket: 'bucket',
      },
    },
    {
      host: 'ios' as const,
      values: {
        ...iosKeys,
        FIREBASE_STORAGE_BUCKET: 'bucket',
        IOS_FIREBASE_CLIENT_ID: 'client',
        IOS_APP_ID: 'app.bundle',
      },
      expected: {
        apiKey: 'ios-key',
        appId: 'ios-app',
        messagingSenderId: 'sender',
        projectId: 'project',
        storageBucket: 'bucket',
        iosClientId: 'client',
        iosBundleId: 'app.bundle',
      },
    },
  ])('builds the $host options from its keys, once', ({ host, values, expected }) => {
    const environment = runOn(host, values);
    const get = vi.spyOn(environment, 'get');

    const options = DefaultFirebaseOptions.currentPlatform;

    expect(options).toStrictEqual(expected);
    const reads = get.mock.calls.length;
    expect(DefaultFirebaseOptions.currentPlatform).toBe(options);
    expect(get).toHaveBeenCalledTimes(reads);
  });

  it('leaves absent optional options empty', () => {
    runOn('ios', iosKeys);

    expect(DefaultFirebaseOptions.currentPlatform).toMatchObject({
      storageBucket: undefined,
      iosClientId: undefined,
      iosBundleId: undefined,
    });
  });

  it.each([
    ...Object.keys(androidKeys).map((key) => ({ host: 'android' as const, key, all: androidKeys })),
    ...Object.keys(iosKeys).map((key) => ({ host: 'ios' as const, key, all: iosKeys })),
  ])('on $host raises a TypeError without $key', ({ host, key, all }) => {
    runOn(host, Object.fromEntries(Object.entries(all).filter(([name]) => name !== key)));

    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(TypeError);
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(`"${key}"`);
  });

  it.each([
    { name: 'macos', message: /not been configured for macOS/ },
    { name: 'windows', message: /not been configured for Windows/ },
    { name: 'linux', message: /not been configured for Linux/ },
    { name: 'web', message: /^DefaultFirebaseOptions are not supported for this platform\.$/ },
    { name: 'fuchsia', message: /^DefaultFirebaseOptions are not supported for this platform\.$/ },
  ])('has no options for $name', ({ name, message }) => {
    runOn('web', { ...androidKeys, ...iosKeys });

    expect(() => DefaultFirebaseOptions.optionsFor(name)).toThrow(UnsupportedPlatformError);
    expect(() => DefaultFirebaseOptions.optionsFor(name)).toThrow(message);
  });

  it('raises for the browser as the current platform', () => {
    runOn('web', { ...androidKeys, ...iosKeys });

    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(
      'DefaultFirebaseOptions are not supported for this platform.',
    );
  });
});
