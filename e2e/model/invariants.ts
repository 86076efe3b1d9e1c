// What must hold whenever the page has settled, whatever came before. Each check names a class
// of fault, not a case; each gives the broken rule with what was seen.

import type { Catalogue, OrderBy } from '../../devworld/catalogue.ts';
import { goodsListId, REPOS } from '../../devworld/catalogue.ts';
import type { LoggedRequest } from '../../devworld/request_log.ts';
import { bannerPlace } from '../../devworld/variants.ts';
import type { Seen, TabPageSeen } from './observe.ts';

/** The rules, each with the short key that names it in options and reports. */
export const RULES = {
  settle: 'the page settles: every request answered or failed, nothing left turning',
  tabs: 'one tab selected, and its page shows content, a spinner or a retry (at rest: no spinner)',
  goods: 'each goods once, in the shop order of the last sort and warehouse chosen',
  cursors: 'no cursor asked for twice between two first pages, unless it failed',
  topbar: 'top bar collapsed exactly when the selected sort bar is pinned',
  reports: 'every failure nobody waited for reported once',
  boxes: 'no view left an empty box',
  rows: 'the grid builds the rows in view and none beyond 20 px of the visible edge',
  dots: "a carousel's one current dot is the shown banner's",
  pin: 'a choice made while pinned lands at the pin point, row 0 under the bar',
  dragin: 'a tab page dragged into view shows its content or its spinner',
} as const;
export type RuleKey = keyof typeof RULES;

export interface Violation {
  rule: RuleKey;
  detail: string;
}

export const describeViolation = (x: Violation) => `${RULES[x.rule]} [${x.rule}]: ${x.detail}`;

/** Rows may be built this far past the stretch of the list the shopper sees (CSS px). */
const CACHE_EXTENT = 20;
const EPS = 1;

const ORDER_OF_LABEL: Record<string, OrderBy> = {
  综合: 'default_desc',
  销量: 'sell_desc',
  最新: 'time_desc',
  '价格 升序': 'price_asc',
  '价格 降序': 'price_desc',
};

/** The order and warehouse filter a sort bar shows. */
export function barChoice(bar: NonNullable<TabPageSeen['sortBar']>): {
  order?: OrderBy;
  rt?: number;
} {
  const labels = [...bar.pressed, bar.priceLabel].filter((l) => l in ORDER_OF_LABEL);
  const orders = [...new Set(labels.map((l) => ORDER_OF_LABEL[l]))];
  const title = bar.repo.replace(/^仓库 ?/, '');
  const rt = title === '全部仓库' ? 0 : REPOS.find((r) => r.rt_title === title)?.rt_type;
  return { order: orders.length === 1 ? orders[0] : undefined, rt };
}

/** A tab's last sort and warehouse choice, and what else the page may rightly show for it. */
export interface Choice {
  order: OrderBy;
  rt: number;
  /** A reload since may have put the default sorting back. */
  maybeReset: boolean;
  /** Other sortings the page may show: the choice made on a sorting that a reload had just put
   * back, or the one before a tap that timed out, which the page may still have taken. */
  also: { order: OrderBy; rt: number }[];
}

export interface Context {
  catalogue: Catalogue;
  /** The list id behind each tab's goods grid. */
  listOf: (navId: string) => string | undefined;
  requests: LoggedRequest[];
  reports: { type: string; value: string }[];
  /** Per tab, what the shopper chose last and whether a reload may have put it back since. */
  choices: ReadonlyMap<string, Choice>;
}

export function checkAll(seen: Seen, ctx: Context): Violation[] {
  return [
    ...oneTabShown(seen),
    ...goodsInOrder(seen, ctx),
    ...cursorsOnce(ctx),
    ...topBarFollowsPin(seen),
    ...failuresReportedOnce(ctx),
    ...noEmptyBoxes(seen),
    ...rowsNearView(seen),
    ...carouselsAgree(seen),
  ];
}

const v = (rule: RuleKey, detail: string): Violation => ({ rule, detail });

/** Exactly one tab selected and it exists; its page shows content, a spinner or a retry. */
export function oneTabShown(seen: Seen): Violation[] {
  const rule = 'tabs';
  if (seen.tabs.length === 0) {
    return seen.rootSpinner ? [] : [v(rule, 'no tabs and no loading spinner: a blank page')];
  }
  const selected = seen.tabs.flatMap((t, i) => (t.selected ? [i] : []));
  if (selected.length !== 1) {
    return [v(rule, `${selected.length} of ${seen.tabs.length} tabs selected`)];
  }
  const shown = seen.pages.filter((p) => p.selected);
  if (shown.length !== 1) return [v(rule, `${shown.length} tab pages shown as selected`)];
  const [page] = shown;
  const out: Violation[] = [];
  if (page.index !== selected[0]) {
    out.push(v(rule, `tab ${selected[0]} selected, page ${page.index} shown`));
  }
  if (Math.abs(page.left) > EPS)
    out.push(v(rule, `the selected page stands ${page.left} px aside`));
  const { x, y } = seen.homeShift;
  if (Math.abs(x) > EPS || Math.abs(y) > EPS) {
    out.push(v(rule, `the home page stands ${x}, ${y} px off the screen's corner`));
  }
  if (page.kind === 'blank') out.push(v(rule, `tab ${page.index}'s page is blank`));
  // Checked at rest: a spinner with nothing under way waits for ever.
  if (page.kind === 'spinner') {
    out.push(v(rule, `tab ${page.index}'s page shows its spinner with nothing under way`));
  }
  return out;
}

/** The list in view shows each goods once, in the shop's order for the sorting its bar shows. */
export function goodsInOrder(seen: Seen, ctx: Context): Violation[] {
  const out: Violation[] = [];
  // Pages out of sight follow the store again only when shown: the selected one is checked.
  for (const page of seen.pages.filter((p) => p.selected)) {
    if (!page.navId || !page.sortBar || page.rows.length === 0) continue;
    const rule = 'goods';
    const listId = ctx.listOf(page.navId);
    if (!listId) continue;
    const bar = barChoice(page.sortBar);
    if (bar.order === undefined || bar.rt === undefined) {
      out.push(
        v(
          rule,
          `tab ${page.navId}: the bar shows no single choice ${JSON.stringify(page.sortBar)}`,
        ),
      );
      continue;
    }
    const chosen: Choice = ctx.choices.get(page.navId) ?? {
      order: 'default_desc',
      rt: 0,
      maybeReset: false,
      also: [],
    };
    const shows = (c: { order: OrderBy; rt: number }) => bar.order === c.order && bar.rt === c.rt;
    const rightly =
      shows(chosen) ||
      chosen.also.some(shows) ||
      (chosen.maybeReset && shows({ order: 'default_desc', rt: 0 }));
    if (!rightly) {
      out.push(
        v(
          rule,
          `tab ${page.navId}: chose ${chosen.order}/${chosen.rt}, the bar shows ${bar.order}/${bar.rt}`,
        ),
      );
    }
    // The list shown is the one of the last first page the shop answered well; when the last
    // one failed the store keeps an older list. One the page may have given up on may also have
    // landed (a time-out report tells the URL, not which of its requests).
    const firsts = goodsRequests(ctx, listId).filter((r) => r.query.rank === '0');
    const last = firsts.at(-1);
    const answered =
      last && !last.faulted && !last.late ? [last] : firsts.filter((r) => !r.faulted);
    // None the shop surely answered in time: any of them may be the one shown.
    const candidates = (answered.length > 0 ? answered : firsts).map(sortingOf);
    if (candidates.length === 0) candidates.push({ order: bar.order, rt: bar.rt });
    // Since the list's last first page, each page the shop answered adds at most 20 goods.
    const all = goodsRequests(ctx, listId);
    const k = all.map((r) => r.query.rank).lastIndexOf('0');
    if (k >= 0 && !all[k].faulted && !all[k].late) {
      const pages = 1 + all.slice(k + 1).filter((r) => !r.faulted).length;
      if (page.gridRows * 2 - 1 > pages * 20) {
        out.push(
          v(rule, `tab ${page.navId}: ${page.gridRows} rows of goods from ${pages} pages of 20`),
        );
      }
    }
    const misfits = candidates.map((c) => misfit(page, ctx, listId, c.order, c.rt));
    if (misfits.every((m) => m !== undefined)) {
      out.push(v(rule, `tab ${page.navId} (${bar.order}/${bar.rt}): ${misfits.at(-1)}`));
    }
  }
  return out;
}

function misfit(page: TabPageSeen, ctx: Context, listId: string, order: OrderBy, rt: number) {
  const sorted = ctx.catalogue.sortedGoods(listId, rt, order) ?? [];
  for (const row of page.rows) {
    const want = [sorted[2 * row.index]?.id, sorted[2 * row.index + 1]?.id].filter(
      (id) => id !== undefined,
    );
    const last = row.index === page.gridRows - 1;
    const fits = row.ids.length === 2 || (row.ids.length === 1 && last);
    if (!fits || row.ids.join() !== want.slice(0, row.ids.length).join()) {
      return `row ${row.index} shows ${row.ids.join(', ')}, the shop's ${order}/${rt} has ${want.join(', ')} there`;
    }
  }
  return undefined;
}

const sortingOf = (r: LoggedRequest) => ({
  order: (r.query.orderby || 'default_desc') as OrderBy,
  rt: Number(r.query.rt_type ?? 0),
});

/** A goods request of the list; `late`: the page may have given up on it (see `timedOut`). */
function goodsRequests(ctx: Context, listId: string): (LoggedRequest & { late?: boolean })[] {
  const late = timedOut(ctx);
  return ctx.requests
    .filter((r) => r.method === 'GET' && goodsListId(r.path, r.query) === listId)
    .map((r) => (late.has(r) ? { ...r, late: true } : r))
    .sort((a, b) => a.at - b.at);
}

/**
 * The requests the page may have given up on: on a busy machine a reply the shop sent in time may
 * still come after the page's short time-out, which fails the request on the page's side. A report
 * of a time-out that a request the shop left hanging does not explain may stand for any request of
 * its URL (which one is not known: the same URL may have been answered well before).
 */
function timedOut(ctx: Context): Set<LoggedRequest> {
  const late = new Set<LoggedRequest>();
  for (const x of ctx.reports) {
    const m = /Failed to fetch (\S+): no reply within/.exec(x.value);
    if (!m) continue;
    const url = new URL(m[1]);
    const same = ctx.requests.filter(
      (r) =>
        url.pathname === r.path &&
        url.searchParams.size === Object.keys(r.query).length &&
        [...url.searchParams].every(([k, value]) => r.query[k] === value),
    );
    if (!same.some((r) => r.faulted)) for (const r of same) late.add(r);
  }
  return late;
}

/** Between two first pages of a list no cursor is asked for twice, unless it failed. */
export function cursorsOnce(ctx: Context): Violation[] {
  const out: Violation[] = [];
  const lists = new Set(ctx.requests.map((r) => goodsListId(r.path, r.query)).filter(Boolean));
  for (const listId of lists) {
    const seenOk = new Set<string>();
    for (const r of goodsRequests(ctx, listId!)) {
      if (r.query.rank === '0') {
        seenOk.clear();
        continue;
      }
      const key = `${r.query.rank}|${r.query.rt_type}|${r.query.orderby}`;
      if (seenOk.has(key)) {
        out.push(v('cursors', `${listId}: rank ${r.query.rank} again`));
      }
      if (!r.faulted && !r.late) seenOk.add(key);
    }
  }
  return out;
}

/** Once settled, the top bar is collapsed exactly when the selected tab's sort bar is pinned. */
export function topBarFollowsPin(seen: Seen): Violation[] {
  const rule = 'topbar';
  if (seen.tabs.length === 0) return [];
  const collapsed = Math.abs(seen.appbarHeight - 90 * seen.unit) < 0.5;
  const expanded = Math.abs(seen.appbarHeight - 180 * seen.unit) < 0.5;
  if (!collapsed && !expanded) return [v(rule, `the top bar stopped at ${seen.appbarHeight} px`)];
  const page = seen.pages.find((p) => p.selected);
  const pinned = page?.pinned === true;
  if (collapsed !== pinned) {
    return [
      v(
        rule,
        `top bar ${collapsed ? 'collapsed' : 'expanded'}, sort bar ${pinned ? 'pinned' : 'not pinned'} (list at ${page?.scrollTop ?? '-'} px)`,
      ),
    ];
  }
  return [];
}

/** Every failure of work nobody waited for is reported, and none twice. */
export function failuresReportedOnce(ctx: Context): Violation[] {
  const rule = 'reports';
  const faulted = ctx.requests.filter((r) => r.method === 'GET' && r.faulted);
  const goodsFaults = faulted.filter((r) => goodsListId(r.path, r.query) !== undefined).length;
  // Goods pages only: the warehouse list lives under /goods/ too.
  const goodsReports = ctx.reports.filter((r) =>
    /\/goods\/(?:list|special)\b|KZBGoods/.test(r.value),
  );
  // A reply the shop sent in time may still come after the page's short time-out on a busy
  // machine: that failure is the page's own, and its report is owed too.
  const isTimeOut = (r: { value: string }) => /no reply within/.test(r.value);
  const goodsTimedOut = goodsReports.filter(isTimeOut).length;
  const out: Violation[] = [];
  if (goodsReports.length < goodsFaults || goodsReports.length > goodsFaults + goodsTimedOut) {
    const detail = goodsReports.map((r) => r.value.slice(0, 160)).join(' / ');
    out.push(
      v(rule, `${goodsFaults} failed goods pages, ${goodsReports.length} reports (${detail})`),
    );
  }
  const timedOut = ctx.reports.filter(isTimeOut).length;
  if (ctx.reports.length > faulted.length + timedOut) {
    const detail = ctx.reports.map((r) => `${r.type}: ${r.value}`.slice(0, 160)).join(' / ');
    out.push(
      v(rule, `${faulted.length} failed requests, ${ctx.reports.length} reports (${detail})`),
    );
  }
  return out;
}

export function noEmptyBoxes(seen: Seen): Violation[] {
  return seen.emptyBoxes > 0
    ? [v('boxes', `${seen.emptyBoxes} views replaced by an empty box`)]
    : [];
}

/** The selected grid builds every row in view, and none further than 20 px from what is seen. */
export function rowsNearView(seen: Seen): Violation[] {
  const rule = 'rows';
  const page = seen.pages.find((p) => p.selected);
  if (!page || page.gridTop === null || page.gridRows === 0) return [];
  const out: Violation[] = [];
  const top = page.listTop;
  const bottom = page.visibleBottom;
  for (const row of page.rows) {
    if (row.bottom < top - CACHE_EXTENT - EPS || row.top > bottom + CACHE_EXTENT + EPS) {
      const past = row.top > bottom ? row.top - bottom : top - row.bottom;
      out.push(v(rule, `row ${row.index} built ${Math.round(past)} px past the visible edge`));
    }
  }
  const rowHeight = 550 * seen.unit;
  const origin = page.gridTop + 20 * seen.unit;
  const built = new Set(page.rows.map((r) => r.index));
  for (let i = 0; i < page.gridRows; i++) {
    const rowTop = origin + i * rowHeight;
    if (rowTop + rowHeight > top + EPS && rowTop < bottom - EPS && !built.has(i)) {
      out.push(v(rule, `row ${i} is in view but not built`));
    }
  }
  return out;
}

/** A carousel has one current dot per banner count, and it is the banner in view. */
export function carouselsAgree(seen: Seen): Violation[] {
  const rule = 'dots';
  const out: Violation[] = [];
  for (const page of seen.pages.filter((p) => p.selected)) {
    for (const c of page.carousels) {
      const place = c.shown ? bannerPlace(c.shown) : undefined;
      if (c.current.length !== 1) {
        out.push(v(rule, `${c.current.length} current dots of ${c.dots} (showing "${c.shown}")`));
      } else if (place && (place[1] !== c.dots || place[0] - 1 !== c.current[0])) {
        out.push(
          v(
            rule,
            `banner ${place[0]}/${place[1]} shown, dot ${c.current[0] + 1} of ${c.dots} current`,
          ),
        );
      }
    }
  }
  return out;
}
