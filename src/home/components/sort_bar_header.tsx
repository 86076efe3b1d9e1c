import { useLayoutEffect } from 'preact/hooks';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import type { HomeStore } from '../store.ts';
import { useHomeStoreOnce } from '../store_provider.ts';
import { KZBSortBar } from './sort_bar.tsx';
import { fetchPicturesAhead } from './sort_goods.tsx';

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

/** The header's slot marker and the sticky header itself, for a tab with a goods list. */
export function SortBarHeader({
  navId,
  slot,
}: {
  navId: string;
  slot: { current: HTMLDivElement | null };
}) {
  usePicturesAhead(useHomeStoreOnce(), navId);
  return (
    <>
      <div ref={slot} />
      <div style={{ ...styles.header, height: unitsPx(HEADER_UNITS) }}>
        <KZBSortBar navId={navId} />
      </div>
    </>
  );
}

/**
 * A list that replaces the tab's goods (a new sort or filter, a refresh) has its first pictures
 * asked for as the store announces it: store listeners run before the views they rebuild. The
 * tab's very first list is left to the page's start-up order.
 */
function usePicturesAhead(store: HomeStore, navId: string): void {
  useLayoutEffect(() => {
    let seen = store.getGoodsList(navId);
    return store.addListener(() => {
      const goods = store.getGoodsList(navId);
      if (goods === seen) return;
      const replaced = seen !== undefined;
      seen = goods;
      if (replaced && goods) fetchPicturesAhead(goods);
    });
  }, [store, navId]);
}

const styles = {
  header: {
    position: 'sticky',
    top: 0,
    zIndex: 3,
  },
} as const;
