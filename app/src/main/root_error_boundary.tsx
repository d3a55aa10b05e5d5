import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportToolkitError } from './crash_capture';

interface State {
  failed: boolean;
}

/**
 * The view tree's error hook: an error thrown while rendering is written to a crash file. The tree
 * that failed is not drawn again.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToolkitError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
