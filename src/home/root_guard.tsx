import { Component, type ComponentChildren, createContext, Fragment } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { reportUncaught } from '../libs/error_scope.ts';
import { kzbChannel, type MethodChannel } from '../libs/kzb/channel.ts';
import { colors } from '../libs/theme.ts';
import type { PendingCall } from './home_state.ts';

/** Hands the rebuilt page the "refreshData" that asked for the rebuild, once. */
const PendingReload = createContext<(() => PendingCall | undefined) | null>(null);

const NO_PENDING_RELOAD = (): PendingCall | undefined => undefined;

/**
 * The "refreshData" the page should answer as its start, if the page was rebuilt for one. The
 * same function at every build, so the page's start does not run again.
 */
export function usePendingReload(): () => PendingCall | undefined {
  return useContext(PendingReload) ?? NO_PENDING_RELOAD;
}

interface RootGuardProps {
  children?: ComponentChildren;
  channel?: Pick<MethodChannel, 'setMethodCallHandler'>;
}

interface RootGuardState {
  failed: boolean;
  /** Grows with each rebuild, so the page is made anew. */
  generation: number;
}

/**
 * The guard of the whole page. A build error that reaches it leaves a retry, not an empty box;
 * the retry, and the host's "refreshData", build the page again. While nothing is shown,
 * "refreshData" is answered by the rebuilt page once it has reloaded, or fails when the page
 * cannot be built: never a success over a blank screen.
 */
export class RootGuard extends Component<RootGuardProps, RootGuardState> {
  override state: RootGuardState = { failed: false, generation: 0 };
  private pending?: PendingCall;

  static override getDerivedStateFromError(): Partial<RootGuardState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void reportUncaught(error);
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(new Error(`the page could not be built: ${String(error)}`));
  }

  private readonly rebuild = (): void => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  private readonly takePending = (): PendingCall | undefined => {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  };

  private readonly reloadFor = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      this.pending?.reject(new Error('superseded by a later "refreshData"'));
      this.pending = { resolve, reject };
      this.rebuild();
    });

  override render() {
    if (this.state.failed) {
      return (
        <RootRetry
          channel={this.props.channel ?? kzbChannel}
          onRetry={this.rebuild}
          onReload={this.reloadFor}
        />
      );
    }
    return (
      <PendingReload.Provider value={this.takePending}>
        <Fragment key={this.state.generation}>{this.props.children}</Fragment>
      </PendingReload.Provider>
    );
  }
}

function RootRetry({
  channel,
  onRetry,
  onReload,
}: {
  channel: Pick<MethodChannel, 'setMethodCallHandler'>;
  onRetry: () => void;
  onReload: () => Promise<unknown>;
}) {
  // Registered after the failed page let go of the channel.
  useEffect(() => {
    channel.setMethodCallHandler(async (call) =>
      call.method === 'refreshData' ? onReload() : null,
    );
  }, [channel, onReload]);
  // Words, not a spinner: nothing loads until the shopper asks for it.
  return (
    <div style={styles.box}>
      <button type="button" style={styles.retry} onClick={onRetry}>
        页面加载失败，点击重试
      </button>
    </div>
  );
}

const styles = {
  box: {
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: colors.white,
  },
  retry: {
    padding: '12px 20px',
    fontSize: '14px',
    color: colors.secondaryText,
    cursor: 'pointer',
  },
} as const;
