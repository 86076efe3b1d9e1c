import { Component, type ComponentChildren, type CSSProperties } from 'preact';
import { reportUncaught } from './error_scope.ts';

export interface GuardProps {
  children?: ComponentChildren;
  /** Style of the empty box left where the failed view was; no size unless given one. */
  style?: CSSProperties;
  /** Shown instead of the empty box. */
  fallback?: ComponentChildren;
}

interface GuardState {
  failed: boolean;
}

const EMPTY: CSSProperties = { width: 0, height: 0 };

/**
 * Stops a view that throws from taking the page down: the view is replaced by an empty box
 * and its error goes to the reporter, while everything around it keeps running.
 */
export class Guard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failed: false };

  static override getDerivedStateFromError(): Partial<GuardState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void reportUncaught(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <div data-guard="failed" style={this.props.style ?? EMPTY} />;
  }
}
