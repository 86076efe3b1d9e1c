import { useLayoutEffect } from 'preact/hooks';
import { unitsPx } from '../../libs/kzb/media_query.ts';
import type { HomeStore } from '../store.ts';
import { useHomeStoreOnce } from '../store_provider.ts';
import { HEADER_UNITS } from './pin_tracker.ts';
import { KZBSortBar } from './sort_bar.tsx';
import { fetchPicturesAhead } from './sort_goods.tsx';

// The header's delegate, for the page that scrolls to its pin point.
export { SliverAppBarDelegate } from './pin_tracker.ts';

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
