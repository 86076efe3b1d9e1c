import { u } from '../../libs/kzb/media_query.ts';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';

export const HEADER_UNITS = 80;

/**
 * The pinned header that carries the sort bar: 80 units high, neither shrinking nor growing.
 * It keeps the shrink offset of its previous build, so it can tell when pinning starts and ends.
 */
export class SliverAppBarDelegate {
  /** The shrink offset seen at the previous build, CSS px. */
  offset = 0;

  /**
   * How far the content has run on beneath the header at list offset `scrollTop`, the header's
   * slot starting at `slotTop`: 0 until it reaches the top edge, at most its height.
   */
  shrinkOffsetAt(scrollTop: number, slotTop: number): number {
    return Math.min(Math.max(scrollTop - slotTop, 0), u(HEADER_UNITS));
  }

  /** A build at shrink offset `s`: the pinning notice it sends, if any. */
  build(s: number): KZBNotification | null {
    const before = this.offset;
    this.offset = s;
    if (before === 0 && s > 0) return new KZBNotification(KZBNotificationType.sticky_header, 1);
    if (before > 0 && s === 0) return new KZBNotification(KZBNotificationType.sticky_header, 0);
    return null;
  }

  /** The header left the list: a pinned bar has come loose with it. */
  remove(): KZBNotification | null {
    return this.build(0);
  }

  /**
   * The smallest whole-pixel list offset at which the bar is pinned: the header's slot has just
   * reached the top edge and the grid's first row lies right under it.
   */
  static pinPoint(slotTop: number): number {
    return Math.floor(slotTop) + 1;
  }
}

/**
 * A list's header at each measure: its pinning, derived from the list offset and the slot's, and
 * where the list stood (at which scale), so a new scale keeps the shopper's place.
 */
export class PinTracker extends SliverAppBarDelegate {
  scale = 0;
  top = 0;
  /** The header's slot, -1 without one. */
  slot = -1;

  /** Pinned, as the header's offset says. */
  get pinned(): boolean {
    return this.offset > 0;
  }

  /** A measure at list offset `top`: the pinning notice it sends, if any. */
  track(top: number, slot: number, scale: number): KZBNotification | null {
    this.scale = scale;
    this.top = top;
    this.slot = slot;
    return slot >= 0 ? this.build(this.shrinkOffsetAt(top, slot)) : this.remove();
  }

  /**
   * The list offset that keeps the shopper's place at a new `scale`, the slot now at `slot`: a
   * pinned bar stays pinned over the same goods, a loose one stays loose; elsewhere the same share
   * of the list.
   */
  keptPlace(scale: number, slot: number): number {
    const ratio = scale / this.scale;
    if (this.slot < 0 || slot < 0) return this.top * ratio;
    return this.pinned
      ? Math.max(SliverAppBarDelegate.pinPoint(slot), slot + (this.top - this.slot) * ratio)
      : Math.min(this.top * ratio, Math.floor(slot));
  }
}

/**
 * Each tab's header, by tab id: the tracker of the tab's list that last sent a pinning notice.
 * Its offset is the one record of whether the tab's sort bar is pinned.
 */
export type TabPins = Map<string, PinTracker>;
