import type { ComponentChildren } from 'preact';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import {
  KZBNotification,
  KZBNotificationType,
  type NotificationDispatch,
  useNotificationDispatch,
} from '../../libs/kzb/notification.ts';
import { colors } from '../../libs/theme.ts';
import type { KZBRepo } from '../../models/repo.ts';
import { SortOrderBy } from '../../models/sort_param.ts';
import type { HomeStore } from '../store.ts';
import { useHomeStore } from '../store_provider.ts';
import { usePressHighlight } from './popup_menu.tsx';
import { RepoSelector } from './repo_selector.tsx';
import { colorOf, GLYPH_PRICE_DOWN, GLYPH_PRICE_UP, Glyph, labelStyle } from './sort_label.tsx';

export { GLYPH_MENU_CLOSED, GLYPH_PRICE_DOWN, GLYPH_PRICE_UP } from './sort_label.tsx';

/**
 * The bar's behaviour over the store, and what it shows, read once when it is made: the bar
 * subscribes with it, so what it shows is what its subscription compares.
 */
export class _KZBSortBarState {
  readonly orderby: SortOrderBy;
  readonly rtType: number;
  /** The first warehouse whose type is the tab's filter; there may be none. */
  readonly currentRepo: KZBRepo | undefined;
  readonly menuOpen: boolean;
  readonly repos: KZBRepo[];

  constructor(
    readonly store: HomeStore,
    readonly navId: string,
    readonly dispatch: NotificationDispatch,
  ) {
    const param = store.getSortParam(navId);
    const position = this.position;
    this.orderby = param.orderby;
    this.rtType = param.rtType;
    this.repos = store.repos;
    this.currentRepo = store.repos.find((repo) => repo.type === param.rtType);
    this.menuOpen = position >= 0 && !store.repoMask.isDisable(position);
  }

  /** Whether two reads show the same bar. */
  static same(a: _KZBSortBarState, b: _KZBSortBarState): boolean {
    return (
      a.orderby === b.orderby &&
      a.rtType === b.rtType &&
      a.currentRepo === b.currentRepo &&
      a.menuOpen === b.menuOpen &&
      a.repos === b.repos
    );
  }

  /** The tab's bit in the store's flag sets; -1 when the tab is not among `navs`. */
  get position(): number {
    return this.store.indexOf(this.navId);
  }

  /** Every press reloads, even of the order already shown: nothing compares old and new. */
  pressOrder(next: (current: SortOrderBy) => SortOrderBy): void {
    const param = this.store.getSortParam(this.navId);
    param.orderby = next(param.orderby);
    param.rank = 0;
    this.store.setSortParam(this.navId, param);
    this.fireClick();
  }

  openRepoMenu(): void {
    if (this.position >= 0) this.store.repoEnable(this.position);
  }

  chooseRepo(type: number | undefined): void {
    const param = this.store.getSortParam(this.navId);
    // A warehouse entry without a type filters nothing, like "all warehouses".
    param.rtType = type ?? 0;
    param.rank = 0;
    this.store.setSortParam(this.navId, param);
    if (this.position >= 0) this.store.repoDisable(this.position);
    this.fireClick();
  }

  dismissRepoMenu(): void {
    if (this.position >= 0) this.store.repoDisable(this.position);
  }

  fireClick(): void {
    this.dispatch(new KZBNotification(KZBNotificationType.sort_bar_click));
  }
}

const nextPrice = (current: SortOrderBy) =>
  current === SortOrderBy.price_asc ? SortOrderBy.price_desc : SortOrderBy.price_asc;

/** The pinned bar above a tab's goods grid: four sort orders and the warehouse filter. */
export function KZBSortBar({ navId }: { navId: string }) {
  const dispatch = useNotificationDispatch();
  // Other notices leave the bar alone.
  const state = useHomeStore((s) => new _KZBSortBarState(s, navId, dispatch), {
    isEqual: _KZBSortBarState.same,
  });
  return (
    <div
      data-kzb-sort-bar=""
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: unitsPx(80),
        backgroundColor: colors.white,
        boxShadow: `0 ${unitsPx(10)} ${unitsPx(16)} rgba(229, 229, 229, ${0x50 / 255})`,
        overflow: 'hidden',
      }}
    >
      {buildDefault(state)}
      {buildSell(state)}
      {buildPrice(state)}
      {buildTime(state)}
      {buildRepo(state)}
    </div>
  );
}

interface BarButtonProps {
  onPress: () => void;
  label: string;
  pressed: boolean;
  children?: ComponentChildren;
}

/** A flat press button of the sort orders: press tint, no fill. */
export function _BarButton({ onPress, label, pressed, children }: BarButtonProps) {
  const press = usePressHighlight();
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onPress}
      {...press.handlers}
      style={{
        ...press.style,
        display: 'flex',
        alignItems: 'center',
        flexShrink: '0',
        height: `${Math.floor(u(76))}px`,
        padding: `0 ${unitsPx(35)}`,
        minWidth: '0',
        cursor: 'pointer',
      }}
    >
      {press.tint}
      {children}
    </button>
  );
}

function orderButton(state: _KZBSortBarState, text: string, order: SortOrderBy) {
  const active = state.orderby === order;
  return (
    <_BarButton label={text} pressed={active} onPress={() => state.pressOrder(() => order)}>
      <span style={labelStyle(active)}>{text}</span>
    </_BarButton>
  );
}

export const buildDefault = (state: _KZBSortBarState) =>
  orderButton(state, '综合', SortOrderBy.default_desc);

export const buildSell = (state: _KZBSortBarState) =>
  orderButton(state, '销量', SortOrderBy.sell_desc);

export const buildTime = (state: _KZBSortBarState) =>
  orderButton(state, '最新', SortOrderBy.time_desc);

export function buildPrice(state: _KZBSortBarState) {
  const orderby = state.orderby;
  const up = orderby === SortOrderBy.price_asc;
  const down = orderby === SortOrderBy.price_desc;
  const label = up ? '价格 升序' : down ? '价格 降序' : '价格';
  return (
    <_BarButton label={label} pressed={up || down} onPress={() => state.pressOrder(nextPrice)}>
      <span style={labelStyle(up || down)}>价格</span>
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          marginLeft: unitsPx(4),
        }}
      >
        <Glyph glyph={GLYPH_PRICE_UP} color={colorOf(up)} mark="price-up" />
        <Glyph glyph={GLYPH_PRICE_DOWN} color={colorOf(down)} mark="price-down" />
      </span>
    </_BarButton>
  );
}

export function buildRepo(state: _KZBSortBarState) {
  return <RepoSelector state={state} />;
}
