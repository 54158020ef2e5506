import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** The app lifecycle of tests: a test presses back, changes the state and counts the leaves. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly backListeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  leaveCount = 0;
  /** What the app last said a back press would close. */
  canGoBack = false;

  get backListenerCount(): number {
    return this.backListeners.size;
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  /** A press that no sheet or dialog takes: it reaches the app's listener at once. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  changeState(state: AppLifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  onBackButton(listener: () => void): () => void {
    const entry = () => listener();
    this.backListeners.add(entry);
    return () => {
      this.backListeners.delete(entry);
    };
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.stateListeners.add(entry);
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  leave(): Promise<void> {
    this.leaveCount += 1;
    return Promise.resolve();
  }
}
