import BezierEasing from 'bezier-easing';
import { useEffect, useReducer, useState } from 'preact/hooks';

export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t: number) => t) as Curve,
  /** The standard ease: (0.25, 0.1), (0.25, 1.0). */
  ease: BezierEasing(0.25, 0.1, 0.25, 1.0) as Curve,
  fastOutSlowIn: BezierEasing(0.4, 0.0, 0.2, 1.0) as Curve,
  easeOut: BezierEasing(0.0, 0.0, 0.58, 1.0) as Curve,
};

/** Time source of the animations; tests inject their own. */
export interface Clock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
}

/**
 * The globals are looked up on each call, so importing this module needs no browser.
 */
export const browserClock: Clock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * 'dismissed' is rest at 0 and 'completed' rest at 1. A run stopped midway keeps 'forward' or
 * 'reverse', so use `isAnimating` to learn whether it still moves.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  done: () => void;
}

/** A value from 0 to 1 driven over time, forward or in reverse. */
export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private run?: Run;
  private frame?: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly duration: number,
    private readonly clock: Clock = browserClock,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Runs to 1; resolves when it arrives or is stopped. */
  forward(): Promise<void> {
    return this.animate(1, 'forward');
  }

  /** Runs to 0; resolves when it arrives or is stopped. */
  reverse(): Promise<void> {
    return this.animate(0, 'reverse');
  }

  /**
   * Value and status stay as they are. The promise resolves rather than rejects, so whoever awaits
   * it cannot tell a stop from an arrival.
   */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    run.done();
  }

  addListener(listener: () => void): () => void {
    // Being a set, it holds a function added twice only once, and either returned remover takes it
    // out.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private animate(target: number, status: AnimationStatus): Promise<void> {
    this.stop();
    if (this._value === target) {
      this._status = target === 1 ? 'completed' : 'dismissed';
      return Promise.resolve();
    }
    this._status = status;
    return new Promise((resolve) => {
      this.run = {
        from: this._value,
        to: target,
        start: this.clock.now(),
        duration: this.duration * Math.abs(target - this._value),
        curve: Curves.linear,
        done: resolve,
      };
      this.frame = this.clock.requestFrame(this.tick);
    });
  }

  private readonly tick = () => {
    const run = this.run;
    if (!run) return;
    const t = run.duration <= 0 ? 1 : Math.min(1, (this.clock.now() - run.start) / run.duration);
    this._value = run.from + (run.to - run.from) * t;
    if (t >= 1) {
      this._value = run.to;
      this.run = undefined;
      this.frame = undefined;
      this.emit();
      this._status = run.to === 1 ? 'completed' : 'dismissed';
      run.done();
      return;
    }
    this.emit();
    this.frame = this.clock.requestFrame(this.tick);
  };

  private emit() {
    // Iterates over a copy, so listeners may add or remove some during the round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Linear interpolation between two values along a controller. */
export const lerp = (from: number, to: number, t: number): number => from + (to - from) * t;

/**
 * Scrolls `el` to `target` over `duration` ms along `curve`, on the animation clock rather
 * than the browser's smooth scrolling, so tests can drive it. Resolves when done or cut short.
 */
export function animateScrollTop(
  el: HTMLElement,
  target: number,
  duration: number,
  curve: Curve,
  clock: Clock = browserClock,
): { done: Promise<void>; cancel: () => void } {
  const controller = new AnimationController(duration, clock);
  const from = el.scrollTop;
  const remove = controller.addListener(() => {
    el.scrollTop = lerp(from, target, curve(controller.value));
  });
  // Also runs after `cancel`, since a stop resolves the promise; the element then stays where the
  // last frame left it.
  const done = controller.forward().then(() => {
    remove();
    controller.dispose();
  });
  return { done, cancel: () => controller.stop() };
}

/** A controller owned by a component: made once, disposed with it. */
export function useAnimationController(
  duration: number,
  clock: Clock = browserClock,
): AnimationController {
  // The initializer runs on the first render only, so a later change of `duration` or `clock` has
  // no effect.
  const [controller] = useState(() => new AnimationController(duration, clock));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Re-renders the caller on every step of the controller. */
export function useAnimationValue(controller: AnimationController | undefined): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The remover that `addListener` returns serves as the effect's cleanup; without a controller
  // there is nothing to clean up.
  useEffect(() => controller?.addListener(() => bump(0)), [controller]);
  return controller?.value ?? 0;
}
