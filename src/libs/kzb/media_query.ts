/** The design scale: the screen is 750 design units wide. */
export class KZBMediaQuery {
  scale = 0.0;

  setScale(width: number): void {
    const scale = width / 375 / 2;
    if (!(scale > 0)) return;
    this.scale = scale;
    // The stylesheet's design unit (calc(N * var(--u))), for views styled by classes.
    if (typeof document !== 'undefined') {
      document.documentElement.style.setProperty('--u', `${scale}px`);
    }
  }
}

export const mq = new KZBMediaQuery();

/** The layout viewport's CSS width, which a pinch zoom leaves as it is. */
export const screenWidth = (): number =>
  typeof document === 'undefined' ? 0 : document.documentElement.clientWidth;

/** Sets the scale from the screen's width, and gives the width. */
export function followScreenWidth(): number {
  const width = screenWidth();
  mq.setScale(width);
  return width;
}

/** N design units in CSS pixels. */
export const u = (units: number): number => units * mq.scale;

/** N design units as a CSS length (`unitsPx(30)` is 30 units, not 30 px). */
export const unitsPx = (units: number): string => `${units * mq.scale}px`;
