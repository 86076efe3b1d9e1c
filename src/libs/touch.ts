// One finger's drag, as the tab pager, the carousel and pull-to-refresh all follow it: the same
// slop before the gesture picks an axis, the same axis lock, the same release velocity.

/** Movement (CSS px) before a touch picks its axis. */
export const TOUCH_SLOP = 8;
/** Only the moves of this last stretch count for the release velocity. */
export const VELOCITY_WINDOW_MS = 100;

export type GestureAxis = 'horizontal' | 'vertical';

export interface Sample {
  time: number;
  position: number;
}

/** Finger speed along the axis in px/ms over the last stretch; 0 when it rested before lifting. */
export function releaseVelocity(samples: Sample[], endTime: number): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (endTime - last.time > VELOCITY_WINDOW_MS / 2) return 0;
  const span = last.time - first.time;
  return span > 0 ? (last.position - first.position) / span : 0;
}

/** What a view does with a drag. */
export interface DragHandlers {
  /** At touch-down: whether to follow this finger at all. */
  accepts?: (event: TouchEvent) => boolean;
  /**
   * The finger has passed the slop and locked `axis` (the one it moved along most); `dx`, `dy`
   * from where it went down. True takes the gesture; false lets it go to the browser for good.
   */
  claim: (axis: GestureAxis, dx: number, dy: number) => boolean;
  /** A move of a gesture taken, as the displacement from where the finger went down. */
  update: (dx: number, dy: number) => void;
  /** The gesture taken has ended (lifted or cancelled), at `velocity` px/ms along its axis. */
  end: (velocity: number) => void;
}

type Phase = 'idle' | 'pending' | 'claimed' | 'released';

/** One finger from touch-down to lift, without the DOM: slop, axis lock and velocity samples. */
export class GestureTracker {
  private phase: Phase = 'idle';
  private finger = -1;
  private x0 = 0;
  private y0 = 0;
  private axis: GestureAxis = 'horizontal';
  private samples: Sample[] = [];

  constructor(private readonly handlers: DragHandlers) {}

  get claimed(): boolean {
    return this.phase === 'claimed';
  }

  /** A finger went down; a second one while the first is down is ignored. */
  down(finger: number, x: number, y: number): void {
    if (this.phase === 'pending' || this.phase === 'claimed') return;
    this.phase = 'pending';
    this.finger = finger;
    this.x0 = x;
    this.y0 = y;
    this.samples = [];
  }

  /** Gives true when the move belongs to the gesture taken (the browser must not scroll for it). */
  move(finger: number, x: number, y: number, time: number): boolean {
    if (finger !== this.finger) return false;
    const dx = x - this.x0;
    const dy = y - this.y0;
    if (this.phase === 'pending') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < TOUCH_SLOP) return false;
      this.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      this.phase = this.handlers.claim(this.axis, dx, dy) ? 'claimed' : 'released';
    }
    if (this.phase !== 'claimed') return false;
    this.samples.push({ time, position: this.axis === 'horizontal' ? x : y });
    while (this.samples.length > 2 && time - this.samples[0].time > VELOCITY_WINDOW_MS) {
      this.samples.shift();
    }
    this.handlers.update(dx, dy);
    return true;
  }

  /** The finger lifted or the browser took it away. */
  up(finger: number, time: number): void {
    if (finger !== this.finger || this.phase === 'idle') return;
    const claimed = this.phase === 'claimed';
    this.phase = 'idle';
    this.finger = -1;
    if (claimed) this.handlers.end(releaseVelocity(this.samples, time));
  }

  /** The view goes away mid-gesture: a gesture taken ends at rest. */
  cancel(): void {
    if (this.phase === 'claimed') this.handlers.end(0);
    this.phase = 'idle';
    this.finger = -1;
  }
}

function find(list: TouchList, finger: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === finger) return list[i];
  return null;
}

/** Follows drags on `el` with one `GestureTracker`; gives back the remover. */
export function trackDrags(el: HTMLElement, handlers: DragHandlers): () => void {
  const tracker = new GestureTracker(handlers);
  let finger = -1;
  // A touch's events all go to the element it went down on. If a rebuild takes that element
  // out of the page mid-gesture they no longer bubble up to `el`, so they are heard there too.
  let origin: EventTarget | null = null;
  const listen = (target: EventTarget) => {
    target.addEventListener('touchmove', move as EventListener, { passive: false });
    target.addEventListener('touchend', end as EventListener, { passive: true });
    target.addEventListener('touchcancel', end as EventListener, { passive: true });
  };
  const unlisten = (target: EventTarget) => {
    target.removeEventListener('touchmove', move as EventListener);
    target.removeEventListener('touchend', end as EventListener);
    target.removeEventListener('touchcancel', end as EventListener);
  };
  const release = () => {
    if (origin && origin !== el) unlisten(origin);
    origin = null;
    finger = -1;
  };
  const start = (event: TouchEvent) => {
    if (tracker.claimed || finger >= 0) return;
    if (handlers.accepts && !handlers.accepts(event)) return;
    const touch = event.changedTouches[0];
    if (!touch) return;
    finger = touch.identifier;
    origin = touch.target ?? event.target;
    if (origin && origin !== el) listen(origin);
    tracker.down(finger, touch.clientX, touch.clientY);
  };
  // Each event is handled once, whether heard at its origin or after bubbling to `el`.
  let last: Event | null = null;
  // Not passive: a drag the view has taken cancels the browser's own scrolling.
  const move = (event: TouchEvent) => {
    if (event === last) return;
    last = event;
    const touch = find(event.changedTouches, finger);
    if (!touch) return;
    const taken = tracker.move(finger, touch.clientX, touch.clientY, event.timeStamp);
    if (taken && event.cancelable) event.preventDefault();
  };
  const end = (event: TouchEvent) => {
    if (event === last) return;
    last = event;
    if (!find(event.changedTouches, finger)) return;
    const lifted = finger;
    release();
    tracker.up(lifted, event.timeStamp);
  };
  el.addEventListener('touchstart', start, { passive: true });
  listen(el);
  return () => {
    el.removeEventListener('touchstart', start);
    unlisten(el);
    release();
    tracker.cancel();
  };
}
