import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { u, unitsPx } from './kzb/media_query.ts';
import { colors } from './theme.ts';
import { trackDrags } from './touch.ts';

// Finger travel (CSS px) that arms the refresh, and the indicator's size in design units.
const TRIGGER = 80;
const SIZE = 72;

interface PullToRefreshProps {
  /** The scroll container whose top is pulled. */
  scrollRef: { current: HTMLElement | null };
  onRefresh: () => Promise<void>;
  /** Gets the refresh's failure once the indicator has closed. */
  onError: (error: unknown) => void;
  /** Where the indicator settles, in design units below the top edge. */
  displacement: number;
  color: string;
  children?: ComponentChildren;
}

type Phase = 'idle' | 'pulling' | 'refreshing';

/**
 * Pull-to-refresh over a vertical scroll container. The indicator is drawn over the content,
 * which never moves, so a pinned header and the floating controls stay where they are.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  onError,
  displacement,
  color,
  children,
}: PullToRefreshProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  const fail = useRef(onError);
  const phaseRef = useRef<Phase>('idle');
  // The touch listeners live across builds and read the latest of these.
  useLayoutEffect(() => {
    refresh.current = onRefresh;
    fail.current = onError;
    phaseRef.current = phase;
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let distance = 0;
    return trackDrags(el, {
      accepts: (e) =>
        phaseRef.current !== 'refreshing' && e.touches.length === 1 && el.scrollTop <= 0,
      // Only a pull down from the very top; anything else is the list's own scrolling.
      claim: (axis, _dx, dy) => {
        if (axis !== 'vertical' || dy <= 0 || el.scrollTop > 0) return false;
        setPhase('pulling');
        return true;
      },
      update: (_dx, dy) => {
        distance = Math.max(0, dy);
        setPull(distance);
      },
      end: () => {
        if (distance < TRIGGER) {
          setPhase('idle');
          setPull(0);
          return;
        }
        setPhase('refreshing');
        const close = () => {
          setPhase('idle');
          setPull(0);
        };
        refresh.current().then(close, (error: unknown) => {
          close();
          fail.current(error);
        });
      },
    });
  }, [scrollRef]);

  const progress = Math.min(1, pull / TRIGGER);
  const settled = u(displacement);
  const top = phase === 'refreshing' ? settled : (settled + u(SIZE)) * progress - u(SIZE);
  return (
    <div style={styles.root}>
      {children}
      {phase === 'idle' ? null : (
        <div
          role="progressbar"
          aria-label={phase === 'refreshing' ? '正在刷新' : '下拉刷新'}
          style={{
            ...styles.indicator,
            width: unitsPx(SIZE),
            height: unitsPx(SIZE),
            marginLeft: unitsPx(-SIZE / 2),
            transform: `translateY(${top}px)`,
            opacity: phase === 'refreshing' ? 1 : progress,
          }}
        >
          <svg
            aria-hidden="true"
            viewBox="0 0 100 100"
            width="60%"
            height="60%"
            style={
              phase === 'refreshing'
                ? { animation: 'kzb-spin 1s linear infinite' }
                : { transform: `rotate(${progress * 270}deg)` }
            }
          >
            <circle
              cx="50"
              cy="50"
              r="38"
              fill="none"
              stroke={color}
              stroke-width="10"
              stroke-linecap="round"
              stroke-dasharray={`${Math.PI * 76 * (phase === 'refreshing' ? 0.75 : progress * 0.8)} 999`}
            />
          </svg>
        </div>
      )}
    </div>
  );
}

const styles = {
  root: {
    position: 'relative',
    height: '100%',
  },
  indicator: {
    position: 'absolute',
    top: 0,
    left: '50%',
    zIndex: 5,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    background: colors.white,
    boxShadow: '0 1px 6px rgba(0,0,0,0.2)',
    pointerEvents: 'none',
  },
} as const;
