// What the page shows, read off the DOM in one go: tabs, tab pages, sort bars, grid rows,
// carousels, the top bar.

import type { Page } from '@playwright/test';
import { callSource } from './probe.ts';

/**
 * The kinds exclude each other: `kindOf` tests for a list first, then the retry label, then a
 * visible spinner, so a page with a list counts as content even while a spinner turns inside it.
 */
export type PageKind = 'content' | 'spinner' | 'retry' | 'blank';

export interface RowSeen {
  index: number;
  top: number;
  bottom: number;
  /** Goods ids of its cells, read from their pictures; 0 for a cell without one. */
  ids: number[];
}

export interface CarouselSeen {
  dots: number;
  /** Indexes of the dots drawn as current. */
  current: number[];
  /** Title of the banner in view, or null when none is. */
  shown: string | null;
}

export interface TabPageSeen {
  /** Position in the pager, from its place on the track. */
  index: number;
  selected: boolean;
  kind: PageKind;
  navId: string | null;
  /** Left edge on the screen, in CSS px (0 = in view). */
  left: number;
  scrollTop: number;
  /** The list's box and the stretch of it on the screen, viewport coordinates. */
  listTop: number;
  listBottom: number;
  /**
   * Where the list leaves sight: the smaller of its own bottom edge and the window's height.
   * `rowsNearView` measures rows against this, not against `listBottom`.
   */
  visibleBottom: number;
  /**
   * Null when the page has no sort bar, which is different from false: a bar that is there but not
   * pinned.
   */
  pinned: boolean | null;
  sortBar: { pressed: string[]; priceLabel: string; repo: string } | null;
  gridTop: number | null;
  /**
   * The row count the grid declares in its attribute, which may exceed the rows built; `rows`
   * holds just the built ones.
   */
  gridRows: number;
  rows: RowSeen[];
  carousels: CarouselSeen[];
  emptyBoxes: number;
}

/**
 * One snapshot, read in a single synchronous call, so its positions and states belong to the same
 * moment. It crosses from the browser to the test and therefore holds plain data, no elements.
 */
export interface Seen {
  unit: number;
  /** How far the home page stands from the screen's top left corner (0, 0 when in place). */
  homeShift: { x: number; y: number };
  appbarHeight: number;
  tabs: { label: string; selected: boolean }[];
  rootSpinner: 'spinner' | 'retry' | null;
  pages: TabPageSeen[];
  emptyBoxes: number;
  dialog: boolean;
  menuOpen: boolean;
}

/** The browser side; serialised by Playwright, so it uses nothing from outside. */
function read(): Seen {
  // Sizes scale with the window's width: at 375 px a unit is 0.5 px, so the 90-unit top bar
  // checked by `topBarFollowsPin` is 45 px high.
  const unit = window.innerWidth / 750;
  const root = document.querySelector<HTMLElement>('#app > div');
  const slot = document.querySelector('[role="tablist"]')?.closest<HTMLElement>('#app > div > div');
  // Comes from the inline style, not the measured box. Without a tab list it is NaN, which the top
  // bar's check never meets because it returns early when there are no tabs.
  const appbarHeight = Number.parseFloat(slot?.style.height ?? '');
  const tabs = [...document.querySelectorAll<HTMLElement>('[role="tablist"] [role="tab"]')].map(
    (t) => ({
      label: t.textContent?.trim() || t.querySelector('img')?.getAttribute('alt') || '',
      selected: t.getAttribute('aria-selected') === 'true',
    }),
  );
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const kindOf = (el: Element): PageKind => {
    if (el.querySelector('[data-kzb-scroll]')) return 'content';
    if (el.querySelector('[aria-label="加载失败，点击重试"]')) return 'retry';
    const spinner = [...el.querySelectorAll('[role="progressbar"]')].find(visible);
    return spinner ? 'spinner' : 'blank';
  };
  // Stays null as soon as tabs exist; the pages then tell their own state. The retry label is
  // looked for before the spinner and wins when both are there.
  let rootSpinner: Seen['rootSpinner'] = null;
  if (tabs.length === 0) {
    if (document.querySelector('[aria-label="正在加载，点击重试"]')) rootSpinner = 'retry';
    else if ([...document.querySelectorAll('[role="progressbar"]')].some(visible))
      rootSpinner = 'spinner';
  }
  // Found from the first list in the document: its nearest `aria-hidden` ancestor is a tab page,
  // whose parent is the track. With no list loaded yet, the first element placed by a percentage
  // leads there instead.
  const pager = document
    .querySelector<HTMLElement>('[data-kzb-scroll]')
    ?.closest('[aria-hidden]')?.parentElement;
  const track =
    pager ??
    [...document.querySelectorAll<HTMLElement>('[aria-hidden]')].find((el) =>
      el.style.left.endsWith('%'),
    )?.parentElement;
  const pages: TabPageSeen[] = [];
  const height = window.innerHeight;
  for (const el of track ? [...track.children] : []) {
    if (!(el instanceof HTMLElement) || !el.style.left.endsWith('%')) continue;
    // Pages stand side by side at multiples of 100%, so a left of "200%" gives index 2, whatever
    // the order of the children.
    const index = Math.round(Number.parseFloat(el.style.left) / 100);
    const list = el.querySelector<HTMLElement>('[data-kzb-scroll]');
    // A page without a list lends its own box, so the list's edges are still numbers.
    const rect = (list ?? el).getBoundingClientRect();
    const page: TabPageSeen = {
      index,
      selected: el.getAttribute('aria-hidden') === 'false',
      kind: kindOf(el),
      navId: list?.getAttribute('data-kzb-scroll') ?? null,
      left: el.getBoundingClientRect().left,
      scrollTop: list?.scrollTop ?? 0,
      listTop: rect.top,
      listBottom: rect.bottom,
      visibleBottom: Math.min(rect.bottom, height),
      pinned: null,
      sortBar: null,
      gridTop: null,
      gridRows: 0,
      rows: [],
      carousels: [],
      emptyBoxes: el.querySelectorAll('[data-guard="failed"]').length,
    };
    if (list) {
      const bar = list.querySelector<HTMLElement>('[data-kzb-sort-bar]');
      const sentinel = bar?.parentElement?.previousElementSibling as HTMLElement | null;
      if (bar && sentinel) {
        // The bar counts as pinned once the list has scrolled strictly past the element before the
        // bar's wrapper: with that element at 300, a scroll of 300 is not pinned and 301 is.
        page.pinned = list.scrollTop - sentinel.offsetTop > 0;
        const buttons = [...bar.querySelectorAll<HTMLElement>('button[aria-pressed]')];
        // The price button's label is taken whether or not it is pressed, since the label itself
        // carries the direction; `barChoice` drops labels that name no order.
        page.sortBar = {
          pressed: buttons
            .filter((b) => b.getAttribute('aria-pressed') === 'true')
            .map((b) => b.getAttribute('aria-label') ?? ''),
          priceLabel:
            buttons
              .find((b) => b.getAttribute('aria-label')?.startsWith('价格'))
              ?.getAttribute('aria-label') ?? '',
          repo: bar.querySelector('[aria-haspopup="menu"]')?.getAttribute('aria-label') ?? '',
        };
      }
      const grid = list.querySelector<HTMLElement>('[data-kzb-grid]');
      if (grid) {
        // A viewport coordinate, so it moves as the list scrolls and can be compared directly with
        // `listTop` and `visibleBottom`.
        page.gridTop = grid.getBoundingClientRect().top;
        page.gridRows = Number(grid.getAttribute('data-kzb-grid'));
        page.rows = [...grid.querySelectorAll<HTMLElement>('[data-kzb-row]')].map((row) => {
          const r = row.getBoundingClientRect();
          return {
            index: Number(row.getAttribute('data-kzb-row')),
            top: r.top,
            bottom: r.bottom,
            ids: [...row.querySelectorAll('[data-kzb-goods]')].map((cell) => {
              const src = cell.querySelector('img')?.getAttribute('src') ?? '';
              // The id is the number that names the picture, before an optional suffix:
              // "/123-a.jpg" gives 123. A cell that does not match still takes its place as 0, so
              // the row's cell count stays right.
              const m = /\/(\d+)(?:-[a-z0-9]+)?\.(?:jpg|png|gif)/.exec(src);
              return m ? Number(m[1]) : 0;
            }),
          };
        });
      }
      for (const box of list.querySelectorAll<HTMLElement>('[data-hscroll]')) {
        // A carousel module: its pager and its row of dots side by side.
        const parent = box.parentElement;
        const dotsRow = parent?.querySelector(':scope > [aria-hidden="true"]');
        // Other horizontal scrollers are passed over: a carousel's parent has exactly two
        // children, one of them the hidden row of dots.
        if (!dotsRow || parent?.children.length !== 2) continue;
        const dots = [...dotsRow.children] as HTMLElement[];
        const boxRect = box.getBoundingClientRect();
        // The banner in view is the first picture whose left edge lies within 2 px of the box's;
        // between two banners none may match, and `shown` is then null.
        const inView = [...box.querySelectorAll('img')].find((img) => {
          const r = img.getBoundingClientRect();
          return Math.abs(r.left - boxRect.left) < 2 && r.width > 0;
        });
        // Dots are told apart by computed colour: white is current. Every white one is kept, so
        // `carouselsAgree` can notice none or several.
        page.carousels.push({
          dots: dots.length,
          current: dots
            .map((d, k) => [getComputedStyle(d).backgroundColor, k] as const)
            .filter(([c]) => c === 'rgb(255, 255, 255)')
            .map(([, k]) => k),
          shown: inView?.getAttribute('alt') ?? null,
        });
      }
    }
    pages.push(page);
  }
  const home = root?.getBoundingClientRect();
  return {
    unit,
    homeShift: { x: home?.left ?? 0, y: home?.top ?? 0 },
    appbarHeight,
    tabs,
    rootSpinner,
    pages,
    emptyBoxes: document.querySelectorAll('[data-guard="failed"]').length,
    dialog: document.querySelector('[role="alertdialog"]') !== null,
    menuOpen: document.querySelector('[role="menu"]') !== null,
  };
}

/**
 * Built once as a string, because the function's source has to run inside the page, where this
 * module's names do not exist.
 */
const READ = callSource(read);

export const observe = (page: Page): Promise<Seen> => page.evaluate(READ);
