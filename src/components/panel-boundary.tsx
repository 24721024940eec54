import { Component, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Shown in place of the children after they threw; empty by default. */
  fallback?: ReactNode;
  /**
   * A value that changes whenever the data behind the children may have
   * changed (the store's version): a failed panel tries again at the next one.
   */
  resetKey: unknown;
}

interface State {
  failed: boolean;
  /** Whether `componentDidCatch` has recorded the key the failure happened at. */
  caught: boolean;
  failedAt: unknown;
}

/**
 * Keeps a record that makes one panel throw from blanking the whole screen:
 * the panel shows empty instead, and tries again when `resetKey` changes.
 */
export class PanelBoundary extends Component<Props, State> {
  override state: State = { failed: false, caught: false, failedAt: undefined };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true, caught: false };
  }

  override componentDidCatch(): void {
    this.setState({ caught: true, failedAt: this.props.resetKey });
  }

  override componentDidUpdate(prev: Props): void {
    if (this.state.failed && this.state.caught && prev.resetKey !== this.props.resetKey) {
      this.setState({ failed: false, caught: false, failedAt: undefined });
    }
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? null;
    return this.props.children;
  }
}
