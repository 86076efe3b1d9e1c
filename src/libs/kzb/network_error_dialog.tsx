/*
 * Shows a modal network-error alert outside the page's own component tree. Each call adds a
 * container to the body, renders the dialog into it and returns a promise. The button is the one
 * way out: it unmounts the dialog, removes the container, settles the promise and then runs the
 * caller's retry. Calls share only a counter, which keeps their element ids apart.
 */
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { colors } from '../theme.ts';
import { unitsPx } from './media_query.ts';

/**
 * Only ever counts up, so two dialogs open together still get different title and body ids for
 * their ARIA labels.
 */
let dialogCount = 0;

interface NetworkErrorDialogProps {
  id: string;
  onRetry: () => void;
}

/**
 * Lengths are worked out from the design scale at render time. Nothing renders again when the
 * scale changes, so an open dialog keeps its sizes.
 */
function NetworkErrorDialog({ id, onRetry }: NetworkErrorDialogProps) {
  // Focus moves into the dialog so that assistive technology announces it.
  const box = useRef<HTMLDivElement>(null);
  // The empty dependency list moves focus once, after mounting, and not on later renders.
  useEffect(() => box.current?.focus(), []);
  return (
    // The barrier swallows taps: this dialog closes only through its button.
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.54)',
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
        style={{
          boxSizing: 'border-box',
          width: unitsPx(560),
          maxHeight: '80%',
          display: 'flex',
          flexDirection: 'column',
          background: colors.white,
          borderRadius: unitsPx(8),
          boxShadow: '0 12px 32px rgba(0, 0, 0, 0.24)',
          outline: 'none',
        }}
      >
        <h2
          id={`${id}-title`}
          style={{
            margin: 0,
            padding: `${unitsPx(48)} ${unitsPx(48)} 0`,
            width: '100%',
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: unitsPx(32),
            fontWeight: 500,
            color: colors.bodyText,
          }}
        >
          加载失败
        </h2>
        <div
          id={`${id}-body`}
          style={{
            overflowY: 'auto',
            padding: `${unitsPx(40)} ${unitsPx(48)} ${unitsPx(48)}`,
            fontSize: unitsPx(28),
            color: colors.bodyText,
          }}
        >
          您的网络不太顺畅哦~要刷新试试吗？
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: unitsPx(16) }}>
          <button
            type="button"
            onClick={onRetry}
            style={{
              border: 'none',
              background: 'transparent',
              padding: `${unitsPx(16)} ${unitsPx(24)}`,
              font: 'inherit',
              fontSize: unitsPx(28),
              color: colors.accent,
            }}
          >
            刷新看看
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the network-error alert in its own root; settles once it is closed. The button closes it
 * first and then runs `onRetry`, once, however often it is tapped.
 */
export function showNetwordErrorDialog(_context: unknown, onRetry: () => void): Promise<void> {
  const root = document.createElement('div');
  document.body.append(root);
  const id = `kzb-network-error-${++dialogCount}`;
  return new Promise<void>((resolve) => {
    let closed = false;
    const retry = () => {
      // A second tap stops here, before it can run `onRetry` again.
      if (closed) return;
      closed = true;
      // Unmounting through Preact comes before removing the container, so the component is torn
      // down properly and not just detached.
      render(null, root);
      root.remove();
      // Settled before the retry, so an `onRetry` that throws cannot leave the promise pending.
      // Code awaiting it still resumes after `onRetry` has been called.
      resolve();
      onRetry();
    };
    render(<NetworkErrorDialog id={id} onRetry={retry} />, root);
  });
}
