import { useEffect, useRef, useState } from 'preact/hooks';
import { Guard } from '../../libs/error_boundary.tsx';
import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import { colors } from '../../libs/theme.ts';
import type { KZBHomeNavigator } from '../../models/navigator.ts';
import { shallowEqual, useHomeStore } from '../store_provider.ts';
import type { TabController } from '../tab_controller.ts';
import { KZBSearchBar } from './search_bar.tsx';

// The toolkit's default space on each side of a scrollable tab's label, in CSS px.
const TAB_LABEL_PADDING = 16;

interface KZBAppbarProps {
  controller: TabController;
  /** The slot's height the home page gives it, CSS px: 180 units expanded, 90 collapsed. */
  height: number;
}

/**
 * The top bar: background picture, search bar and tab row. It fills its slot, whose height the
 * home page gives.
 */
export function KZBAppbar({ controller, height }: KZBAppbarProps) {
  // What the bar shows: the tabs, the selected one, its background picture and whether its sort
  // bar is pinned; a notice about anything else (goods, another tab) does not rebuild it. The
  // selection is read when the store announces a change (a new tab announces one).
  const [, navs, picture, pinned] = useHomeStore(
    (s) => {
      const at = controller.index;
      const id = s.navs[at]?.id;
      const modules = id !== undefined ? s.getModules(id) : undefined;
      const background = modules?.find((m) => m.type === 'top_background');
      const picture =
        background !== undefined && s.totopMask.isDisable(at)
          ? KZBImgFilter.covert(background.dataList?.[0]?.imgURL, KZBImgFilterType.big2x)
          : '';
      return [at, s.navs, picture, !s.stickyMask.isDisable(at)] as const;
    },
    { isEqual: shallowEqual },
  );
  // White labels only over the painted picture: until it has come the bar is the page's white.
  const [loaded, setLoaded] = useState('');
  const light = picture !== '' && loaded === picture;

  return (
    <div style={styles.bar}>
      {picture ? (
        <Picture src={picture} alt="" style={styles.background} onLoad={() => setLoaded(picture)} />
      ) : null}
      <div
        style={{
          ...styles.column,
          height: unitsPx(180),
          transform: `translateY(${height - u(180)}px)`,
        }}
      >
        {pinned ? null : (
          <Guard>
            <KZBSearchBar />
          </Guard>
        )}
        <TabRow navs={navs} controller={controller} light={light} />
      </div>
    </div>
  );
}

function TabRow({
  navs,
  controller,
  light,
}: {
  navs: KZBHomeNavigator[];
  controller: TabController;
  light: boolean;
}) {
  const row = useRef<HTMLDivElement>(null);
  const selected = controller.index;

  // Keep the selected tab in view when the selection moves.
  useEffect(() => {
    const el = row.current?.children[selected] as HTMLElement | undefined;
    if (!el || !row.current) return;
    const r = row.current;
    const left = el.offsetLeft - (r.clientWidth - el.offsetWidth) / 2;
    r.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
  }, [selected]);

  return (
    <div
      ref={row}
      role="tablist"
      aria-label="商品分类"
      data-hscroll=""
      style={{ ...styles.row, height: unitsPx(74) }}
    >
      {navs.map((nav, index) => (
        <Tab
          key={`${index}:${nav.id}`}
          nav={nav}
          position={index + 1}
          selected={index === selected}
          light={light}
          onSelect={() => {
            controller.index = index;
          }}
        />
      ))}
    </div>
  );
}

function Tab({
  nav,
  position,
  selected,
  light,
  onSelect,
}: {
  nav: KZBHomeNavigator;
  /** From 1: names a picture tab that the shop gave no title. */
  position: number;
  selected: boolean;
  light: boolean;
  onSelect: () => void;
}) {
  const picture = nav.imgURL ?? '';
  return (
    <div
      role="tab"
      aria-label={picture !== '' && !nav.title?.trim() ? `分类 ${position}` : undefined}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      style={{ ...styles.tab, padding: `0 ${TAB_LABEL_PADDING}px` }}
      onClick={onSelect}
    >
      {picture !== '' ? (
        <Picture
          src={picture}
          alt={nav.title ?? ''}
          style={{ width: unitsPx(100), height: unitsPx(40) }}
        />
      ) : (
        <span
          style={{
            ...styles.label,
            fontSize: unitsPx(selected ? 35 : 28),
            color: light ? colors.white : colors.ink,
          }}
        >
          {nav.title ?? ''}
        </span>
      )}
      {selected ? (
        <span
          style={{ ...styles.indicator, height: unitsPx(4), left: unitsPx(35), right: unitsPx(35) }}
        />
      ) : null}
    </div>
  );
}

const styles = {
  bar: {
    position: 'relative',
    height: '100%',
    overflow: 'hidden',
    background: 'transparent',
  },
  background: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'fill',
  },
  // The column keeps its full height and moves with a transform while the bar collapses,
  // so the tab row never shifts the layout.
  column: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 'env(safe-area-inset-top)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
  },
  row: {
    display: 'flex',
    alignItems: 'stretch',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
    overscrollBehaviorX: 'contain',
    flex: 'none',
  },
  tab: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    cursor: 'pointer',
  },
  label: {
    fontWeight: 700,
    whiteSpace: 'nowrap',
    lineHeight: 1,
  },
  indicator: {
    position: 'absolute',
    bottom: 0,
    background: colors.accent,
  },
} as const;
