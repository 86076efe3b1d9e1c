import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import {
  KZBNotification,
  KZBNotificationType,
  type NotificationDispatch,
  useNotificationDispatch,
} from '../../libs/kzb/notification.ts';
import { colors, typeSizes } from '../../libs/theme.ts';
import type { KZBRepo } from '../../models/repo.ts';
import { SortOrderBy } from '../../models/sort_param.ts';
import type { HomeStore } from '../store.ts';
import { useHomeStore } from '../store_provider.ts';
import { PopupMenu, PopupMenuItem, usePressHighlight } from './popup_menu.tsx';

export const GLYPH_PRICE_UP = String.fromCodePoint(0xe628);
/** Also the warehouse mark while its menu is open. */
export const GLYPH_PRICE_DOWN = String.fromCodePoint(0xe629);
export const GLYPH_MENU_CLOSED = String.fromCodePoint(0xe608);

const colorOf = (active: boolean) => (active ? colors.accent : colors.ink);

/** Where the open warehouse menu sits, CSS px from the viewport's top and right edges. */
interface MenuPlace {
  top: number;
  right: number;
}

/** The bar's behaviour over the store; no state of its own beyond the open menu's place. */
export class _KZBSortBarState {
  constructor(
    readonly store: HomeStore,
    readonly navId: string,
    readonly dispatch: NotificationDispatch,
  ) {}

  /** The tab's bit in the store's flag sets; -1 when the tab is not among `navs`. */
  get position(): number {
    return this.store.indexOf(this.navId);
  }

  get orderby(): SortOrderBy {
    return this.store.getSortParam(this.navId).orderby;
  }

  /** The first warehouse whose type is the tab's filter; there may be none. */
  get currentRepo(): KZBRepo | undefined {
    const rtType = this.store.getSortParam(this.navId).rtType;
    return this.store.repos.find((repo) => repo.type === rtType);
  }

  get menuOpen(): boolean {
    const position = this.position;
    return position >= 0 && !this.store.repoMask.isDisable(position);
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
  const store = useHomeStore();
  const dispatch = useNotificationDispatch();
  const state = new _KZBSortBarState(store, navId, dispatch);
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
      {children}
    </button>
  );
}

const labelStyle = (active: boolean): CSSProperties => ({
  fontSize: unitsPx(typeSizes.body),
  fontWeight: '500',
  lineHeight: '1.2',
  whiteSpace: 'nowrap',
  color: colorOf(active),
});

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

function Glyph({ glyph, color, mark }: { glyph: string; color: string; mark: string }) {
  return (
    <span
      class="iconfont"
      aria-hidden="true"
      data-mark={mark}
      style={{ display: 'block', fontSize: unitsPx(12), lineHeight: '1', color }}
    >
      {glyph}
    </span>
  );
}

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

/** The warehouse selector and its menu; the menu is open while `place` is set. */
function RepoSelector({ state }: { state: _KZBSortBarState }) {
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const faceRef = useRef<HTMLButtonElement>(null);
  const press = usePressHighlight();
  const title = state.currentRepo?.title ?? '';
  const open = state.menuOpen;

  // A bar that goes away with its menu open closes the menu without a choice.
  const latest = useRef({ state, place });
  latest.current = { state, place };
  useEffect(
    () => () => {
      if (latest.current.place) latest.current.state.dismissRepoMenu();
    },
    [],
  );

  const onOpen = () => {
    const face = faceRef.current;
    if (!face) return;
    const rect = face.getBoundingClientRect();
    // The box the face sits in is 90 units high, capped by the bar: its top is the bar's top.
    const box = face.parentElement?.getBoundingClientRect() ?? rect;
    state.openRepoMenu();
    setPlace({
      top: box.top + u(100),
      right: document.documentElement.clientWidth - rect.right,
    });
  };
  const close = (choice?: { type: number | undefined }) => {
    setPlace(null);
    if (choice) state.chooseRepo(choice.type);
    else state.dismissRepoMenu();
  };

  const rtType = state.store.getSortParam(state.navId).rtType;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: '0',
        height: unitsPx(90),
        maxHeight: '100%',
      }}
    >
      <button
        ref={faceRef}
        type="button"
        aria-haspopup="menu"
        aria-expanded={place !== null}
        aria-label={title ? `仓库 ${title}` : '仓库'}
        onClick={onOpen}
        {...press.handlers}
        style={{
          ...press.style,
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          paddingRight: unitsPx(35),
          cursor: 'pointer',
        }}
      >
        <span
          data-repo-label=""
          style={{
            ...labelStyle(false),
            display: 'block',
            width: unitsPx(110),
            textAlign: 'right',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
        <span style={{ marginLeft: unitsPx(10) }}>
          <Glyph
            glyph={open ? GLYPH_PRICE_DOWN : GLYPH_MENU_CLOSED}
            color={colors.ink}
            mark={open ? 'menu-open' : 'menu-closed'}
          />
        </span>
      </button>
      {place && (
        <PopupMenu
          top={place.top}
          right={place.right}
          label="仓库"
          onDismiss={() => close()}
          radius={u(8)}
          padding={u(16)}
          minWidth={u(240)}
        >
          {state.store.repos.map((repo, index) => {
            const active = repo.type === rtType;
            return (
              <PopupMenuItem
                key={`${index}:${repo.type}`}
                height={Math.floor(u(80))}
                padding={u(32)}
                active={active}
                onSelect={() => close({ type: repo.type })}
                labelStyle={labelStyle(active)}
              >
                {repo.title ?? ''}
              </PopupMenuItem>
            );
          })}
        </PopupMenu>
      )}
    </div>
  );
}
