import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface AppErrorBoundaryProps {
  readonly children?: ReactNode;
  /** What shows in place of everything drawn once drawing failed. */
  readonly fallback: ReactNode;
  /** Hears of each render error, with the components it was thrown in. */
  readonly onError: (error: unknown, componentStack: string | null) => void;
}

/**
 * The app's own boundary around everything drawn: a render error is reported, then the fallback shows.
 * Ours rather than the reporting client's, so that the first screen does not wait for the client.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onError(error, info.componentStack ?? null);
    } catch {
      // Reporting never takes the fallback down with it.
    }
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
