import type { LaunchScreen } from './launch_screen';

/** The launch screen of tests: whether it is held. */
export class MemoryLaunchScreen implements LaunchScreen {
  held = false;

  hold(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}
