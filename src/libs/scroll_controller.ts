import { animateScrollTop, type Clock, type Curve, Curves } from './animation.ts';

/** Drives one vertical scroll container: the tab page's list. */
export class ScrollController {
  element: HTMLElement | null = null;
  private running?: () => void;

  constructor(private readonly clock?: Clock) {}

  /** Scrolls to `offset` over `duration` ms; a newer call cuts the running one short. */
  animateTo(offset: number, duration: number, curve: Curve = Curves.ease): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    this.running?.();
    const { done, cancel } = animateScrollTop(el, offset, duration, curve, this.clock);
    this.running = cancel;
    return done;
  }
}
