import type { Clock } from '../src/libs/animation.ts';

/** A clock for tests: time moves only when told, one frame per 16 ms step. */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private frames = new Map<number, (time: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.frames.delete(id);
  }

  /** Moves time on by `ms`, running the frames due on the way. */
  advance(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + step);
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const frame of due) frame(this.time);
    }
  }
}
