import { Component, type ErrorInfo, type ReactNode } from 'react';

import { platform } from '../platform';
import { CrashRecoveryView } from './crash_recovery_view';

interface CrashBoundaryProps {
  children?: ReactNode;
  /**
   * Takes the user from the failed view back to the composer. Without it the way back builds
   * the children anew, as the whole app's boundary does: the app then starts on the composer.
   */
  onBack?: () => void;
}

interface CrashBoundaryState {
  failed: boolean;
}

/**
 * Render errors below it are shown on the console and recorded as fatal, and a small recovery
 * view stands in place of the failed tree, never a blank page. It touches no stored data: the
 * queued notes and the unsent note are where they were.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Render error:', error, info.componentStack);
    const information = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    platform()
      .crashReporter.recordFatal({
        error,
        stack: error instanceof Error ? error.stack : undefined,
        reason: 'while rendering',
        information,
      })
      .catch((failure: unknown) => console.error('The crash report failed:', failure, error));
  }

  private readonly back = (): void => {
    if (this.props.onBack) this.props.onBack();
    else this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <CrashRecoveryView onBack={this.back} /> : this.props.children;
  }
}
