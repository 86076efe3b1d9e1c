import { Component, type ComponentChildren, type CSSProperties } from 'preact';
import { reportUncaught } from './error_scope.ts';

export interface GuardProps {
  children?: ComponentChildren;
  /** Style of the empty box left where the failed view was; no size unless given one. */
  style?: CSSProperties;
  /** Shown instead of the empty box. */
  fallback?: ComponentChildren;
  /**
   * The records the guarded view shows. A slot keyed by its place gets other records in the same
   * guard; when any of them changes (by identity) the guard tries the view again.
   */
  records?: readonly unknown[];
}

interface GuardState {
  failed: boolean;
  records?: readonly unknown[];
}

const EMPTY: CSSProperties = { width: 0, height: 0 };

function sameRecords(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined) {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((record, i) => record === b[i]);
}

/**
 * Stops a view that throws from taking the page down: the view is replaced by an empty box
 * and its error goes to the reporter, while everything around it keeps running.
 */
export class Guard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failed: false, records: this.props.records };

  static override getDerivedStateFromProps(
    props: GuardProps,
    state: GuardState,
  ): Partial<GuardState> | null {
    if (sameRecords(props.records, state.records)) return null;
    return { failed: false, records: props.records };
  }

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
