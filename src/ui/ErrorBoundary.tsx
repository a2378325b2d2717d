import { Component, Fragment, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** Drawn instead of the children after they failed to draw; `reset` draws them afresh. */
  readonly fallback: (error: unknown, reset: () => void) => ReactNode;
  readonly onError?: (error: unknown) => void;
}

interface ErrorBoundaryState {
  readonly failed: { readonly error: unknown } | null;
  /** Bumped on reset, so that the children mount again from scratch. */
  readonly attempt: number;
}

/** Catches a failure while drawing its children and shows `fallback` in their place. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  private readonly reset = () => {
    this.setState((state) => ({ failed: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { failed, attempt } = this.state;
    if (failed) return this.props.fallback(failed.error, this.reset);
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}
