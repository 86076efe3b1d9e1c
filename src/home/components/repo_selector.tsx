/*
 * Draws the button that shows the current warehouse and the popup that lists the others to choose
 * from. Opening measures the button, tells the passed-in state that the menu is open and stores
 * the popup's place locally. A choice or a dismissal goes through one close function, which clears
 * the place and then reports back to the state. So two records of being open run side by side: the
 * local place drives the popup and `aria-expanded`, while the state's `menuOpen` drives the arrow.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import { colors } from '../../libs/theme.ts';
import type { KZBRepo } from '../../models/repo.ts';
import { PopupMenu, PopupMenuItem, usePressHighlight } from './popup_menu.tsx';
import { GLYPH_MENU_CLOSED, GLYPH_PRICE_DOWN, Glyph, labelStyle } from './sort_label.tsx';

/** Where the open warehouse menu sits, CSS px from the viewport's top and right edges. */
interface MenuPlace {
  top: number;
  right: number;
}

/** What the selector needs of the sort bar's state. */
export interface RepoMenuState {
  readonly repos: KZBRepo[];
  readonly rtType: number;
  readonly currentRepo: KZBRepo | undefined;
  readonly menuOpen: boolean;
  openRepoMenu(): void;
  chooseRepo(type: number | undefined): void;
  dismissRepoMenu(): void;
}

/** The warehouse selector and its menu; the menu is open while `place` is set. */
export function RepoSelector({ state }: { state: RepoMenuState }) {
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const faceRef = useRef<HTMLButtonElement>(null);
  const press = usePressHighlight();
  // When no warehouse matches the filter the title is empty: the label keeps its fixed width and
  // the button is named by the plain word alone.
  const title = state.currentRepo?.title ?? '';
  const open = state.menuOpen;

  // A bar that goes away with its menu open closes the menu without a choice.
  const latest = useRef({ state, place });
  // Rewritten on every render because the cleanup below is created once and would otherwise see
  // the first render's state and a null `place`.
  latest.current = { state, place };
  useEffect(
    () => () => {
      // The local `place` is tested, so a menu already closed by a choice or a dismissal is not
      // dismissed a second time.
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
    // Both numbers are measured once per opening. With a 375 px wide viewport and the button's
    // right edge at 365, `right` is 10; with the bar's top at 40 and 100 units being 50 px, `top`
    // is 90.
    setPlace({
      top: box.top + u(100),
      right: document.documentElement.clientWidth - rect.right,
    });
  };
  // The choice is wrapped in an object so that an entry without a type still counts as a choice:
  // `close({ type: undefined })` reaches `chooseRepo`, while `close()` only dismisses.
  const close = (choice?: { type: number | undefined }) => {
    setPlace(null);
    if (choice) state.chooseRepo(choice.type);
    else state.dismissRepoMenu();
  };

  const rtType = state.rtType;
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
        {press.tint}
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
          {state.repos.map((repo, index) => {
            // Matched by type, so entries that share a type are all marked, though the button
            // shows the title of the first one.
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
