import { Curves } from '../../libs/animation.ts';
import { reportUncaught } from '../../libs/error_scope.ts';
import {
  type AnyNotification,
  KZBNotification,
  KZBNotificationType,
  type NotificationDispatch,
  ScrollNotification,
} from '../../libs/kzb/notification.ts';
import { Utils } from '../../libs/kzb/utils.ts';
import { SENT_WAIT_MS } from '../../libs/schedule.ts';
import type { ScrollController } from '../../libs/scroll_controller.ts';
import { settledOrAfter } from '../../libs/settle.ts';
import { isDecodeFailure } from '../../models/decode_error.ts';
import type { HomeStore } from '../store.ts';

/** The module list page's state: what it loads and how it answers its notifications. */
export class KZBModulesState {
  constructor(
    private readonly store: HomeStore,
    readonly navId: string,
    private readonly controller: ScrollController,
    /** Sends from the page's own place, above its handler. */
    private readonly dispatch: NotificationDispatch,
    /** The list offset at which the sort bar is just pinned (see `SliverAppBarDelegate`). */
    private readonly pinPoint: () => number,
  ) {}

  get haveInterfaceModule(): boolean {
    return this.store.getModules(this.navId)?.some((m) => m.type === 'interface') ?? false;
  }

  async pullRefresh(): Promise<void> {
    const store = this.store;
    const old = store.navs.map((nav) => nav.id);
    try {
      await store.fetchNavs();
    } catch (error) {
      // A reply that fails its type check gets the dialog and a way to retry; everything else,
      // a failed request among it, is the refresh's failure.
      if (!isDecodeFailure(error)) throw error;
      void Utils.showNetwordErrorDialog(null, () => {
        this.pullRefresh().catch(reportUncaught);
      });
      return;
    }
    // Id by id: one text of them all takes the tabs "1", "23" for "12", "3".
    const navs = store.navs;
    if (navs.length === old.length && navs.every((nav, i) => nav.id === old[i])) {
      await store.refresh(this.navId);
    } else {
      this.dispatch(new KZBNotification(KZBNotificationType.force_refresh, 1));
    }
  }

  /** The page's handler: records offsets and scrolls back after a sort choice; stops nothing. */
  onNotification(notification: AnyNotification): boolean {
    const store = this.store;
    const position = store.indexOf(this.navId);
    const pinned = position >= 0 && !store.stickyMask.isDisable(position);
    if (notification instanceof ScrollNotification) {
      if (notification.axis === 'vertical' && !pinned) {
        store.scrollOffsets.set(this.navId, notification.offset);
      }
    } else if (notification.type === KZBNotificationType.sort_bar_click && pinned) {
      // Back to where the bar has just pinned, not to the offset last recorded: a fling records
      // its last offset far above that, a slow drag a few pixels short, and either would show
      // the re-sorted grid from somewhere else or let the bar come loose. The scroll rebuilds
      // the rows it passes, so it waits for the new first page to go out: the host's signing
      // answer would queue behind that work, and the request with it. A host slow to answer
      // holds the scroll back for a short while at most.
      void settledOrAfter(this.store.firstPageSent(this.navId), SENT_WAIT_MS).then(() =>
        this.controller.animateTo(this.pinPoint(), 40, Curves.ease),
      );
    }
    return false;
  }
}
