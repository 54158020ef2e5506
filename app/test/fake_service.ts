import { vi } from 'vitest';
import { Api } from '../lib/apis/api';
import { MemoryEnvironment } from '../lib/platform/environment_memory';
import type { MemoryPlatform } from '../lib/platform/memory_platform';
import { resetConstantsForTests } from '../lib/utils/constants';
import { fakeHttpOn, type FakeHandler, type FakeHttp } from './fake_http';
import { installMemoryPlatform } from './platform';

export const TEST_API_URL = 'https://notes.test/api/';
export const TEST_API_KEY = 'test-api-key';

export interface FakeService {
  platform: MemoryPlatform;
  http: FakeHttp;
}

/**
 * Gives the test a fresh memory device configured for the test service, and lets the shared
 * service client answer from the handler, with its request log kept off the test output.
 */
export function setUpFakeService(handler: FakeHandler = () => ({ data: {} })): FakeService {
  const platform = installMemoryPlatform();
  platform.environment = new MemoryEnvironment({ API_URL: TEST_API_URL, API_KEY: TEST_API_KEY });
  resetConstantsForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { platform, http: fakeHttpOn(Api.instance.http, handler) };
}
