import { px } from './kzb/media_query.ts';

interface SpinnerProps {
  /** CSS colour; `transparent` keeps the room but shows nothing. */
  color: string;
  /** Size and stroke in design units. */
  size?: number;
  stroke?: number;
  label?: string;
}

/** A circular, endlessly turning progress indicator. */
export function Spinner({ color, size = 40, stroke = 4, label }: SpinnerProps) {
  const box = { display: 'inline-block', width: px(size), height: px(size) };
  // Transparent: it keeps its room without being painted.
  if (color === 'transparent') {
    return <span aria-hidden="true" style={{ ...box, visibility: 'hidden' }} />;
  }
  const r = 50 - (stroke / size) * 50;
  return (
    <span role="progressbar" aria-label={label ?? '加载中'} style={box}>
      <svg
        aria-hidden="true"
        viewBox="0 0 100 100"
        width="100%"
        height="100%"
        style={{ animation: 'kzb-spin 1s linear infinite' }}
      >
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
