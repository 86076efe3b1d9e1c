import { unitsPx } from './kzb/media_query.ts';

interface SpinnerProps {
  /** CSS colour; `transparent` keeps the room but shows nothing. */
  color: string;
  /** Size and stroke in design units. */
  size?: number;
  stroke?: number;
  label?: string;
}

/**
 * Lets a turning box turn only while it is on screen: a running animation restyles its box at
 * every frame, and a scroll handler that reads the list's offset then waits for that restyle
 * (a list's footer spinner is far below the screen for most of a scroll).
 */
function turnOnScreen(el: HTMLElement | null) {
  if (!el) return;
  const seen = new IntersectionObserver(([e]) => {
    el.style.animationPlayState = e.isIntersecting ? '' : 'paused';
  });
  seen.observe(el);
  return () => seen.disconnect();
}

/** A circular, endlessly turning progress indicator. */
export function Spinner({ color, size = 40, stroke = 4, label }: SpinnerProps) {
  const box = { display: 'inline-block', width: unitsPx(size), height: unitsPx(size) };
  // Transparent: it keeps its room without being painted.
  if (color === 'transparent') {
    return <span aria-hidden="true" style={{ ...box, visibility: 'hidden' }} />;
  }
  const r = 50 - (stroke / size) * 50;
  return (
    // The box turns, not the <svg>: an HTML box's transform animation runs off the main thread,
    // while one on an <svg> restyles it at every frame, and every scroll event then waits for it.
    <span
      ref={turnOnScreen}
      role="progressbar"
      aria-label={label ?? '加载中'}
      style={{ ...box, animation: 'kzb-spin 1s linear infinite' }}
    >
      <svg aria-hidden="true" viewBox="0 0 100 100" width="100%" height="100%">
        <circle
          cx="50"
          cy="50"
          r={r}
          fill="none"
          stroke={color}
          stroke-width={(stroke / size) * 100}
          stroke-linecap="round"
          stroke-dasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
        />
      </svg>
    </span>
  );
}

interface CenteredSpinnerProps extends SpinnerProps {
  /** Makes the spinner a button that runs this, named by `retryLabel`. */
  onRetry?: () => void;
  retryLabel?: string;
}

/** A spinner in the middle of its parent; with `onRetry`, a tap on it tries again. */
export function CenteredSpinner({ onRetry, retryLabel, ...spinner }: CenteredSpinnerProps) {
  return (
    <div style={centered.box}>
      {onRetry ? (
        <button type="button" aria-label={retryLabel} style={centered.retry} onClick={onRetry}>
          <Spinner {...spinner} />
        </button>
      ) : (
        <Spinner {...spinner} />
      )}
    </div>
  );
}

const centered = {
  box: {
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    display: 'flex',
    cursor: 'pointer',
  },
} as const;
