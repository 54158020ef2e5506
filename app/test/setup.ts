import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';

import { Api } from '../lib/apis/api';
import { initialiseLocalisation } from '../lib/assets/translations/localization_setup';
import { DeviceRepository } from '../lib/repositories/device_repository/device_repository';
import { installMemoryPlatform } from './platform';

setupIonicReact();
// As the app's start wires it: requests carry the identifier the device repository keeps.
Api.takeDeviceTokenFrom(() => new DeviceRepository().getAndRegisterDeviceIfNeeded());
document.documentElement.setAttribute('dir', 'ltr');

// Ionic watches element visibility; jsdom has no layout, so nothing ever intersects.
class NoIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds: readonly number[] = [0];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoIntersectionObserver;

// Every test reads texts in the language a start would install, never the bare keys.
beforeAll(async () => {
  installMemoryPlatform();
  await initialiseLocalisation();
});

beforeEach(() => {
  installMemoryPlatform();
});

afterEach(() => {
  cleanup();
});

// jsdom lays nothing out and has no scrolling; Ionic's swipeable views scroll their pages.
if (!('scrollTo' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'scrollTo', { value: () => undefined });
}
