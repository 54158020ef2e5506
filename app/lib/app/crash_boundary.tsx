import { Component, type ErrorInfo, type ReactNode } from 'react';

import { platform } from '../platform';

interface CrashBoundaryProps {
  children?: ReactNode;
}

interface CrashBoundaryState {
  failed: boolean;
}

/**
 * Render errors below it are shown on the console and recorded as fatal. What shows afterwards
 * is what React shows for an error nobody catches: nothing in place of the failed tree.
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

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
