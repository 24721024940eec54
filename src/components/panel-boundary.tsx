import { Component, type ReactNode } from 'react';
import { useTvProvider } from '../providers/tv-provider-context';

interface Props {
  children: ReactNode;
  /** Shown in place of the children after they threw; empty by default. */
  fallback?: ReactNode;
}

interface InnerProps extends Props {
  version: number;
}

interface State {
  failedAt: number | null;
}

/**
 * Keeps a record that makes one panel throw from blanking the whole screen:
 * the panel shows empty instead, and tries again at the store's next change.
 */
class Boundary extends Component<InnerProps, State> {
  override state: State = { failedAt: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failedAt: -1 };
  }

  override componentDidCatch(): void {
    this.setState({ failedAt: this.props.version });
  }

  override componentDidUpdate(prev: InnerProps): void {
    if (this.state.failedAt !== null && this.state.failedAt !== -1 && prev.version !== this.props.version) {
      this.setState({ failedAt: null });
    }
  }

  override render(): ReactNode {
    if (this.state.failedAt !== null) return this.props.fallback ?? null;
    return this.props.children;
  }
}

export function PanelBoundary({ children, fallback }: Props) {
  const store = useTvProvider();
  return (
    <Boundary version={store.version} fallback={fallback}>
      {children}
    </Boundary>
  );
}
