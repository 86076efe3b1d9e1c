// Accessibility, measured with axe-core in the built page: the first screen, the tab that holds
// one module of every type, the pinned sort bar, the open warehouse menu and the network-error
// dialog. No serious or critical finding is left but those the design's own colours and one of
// its sizes cause, each listed below (and in the README) with its element, colours and ratio.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import {
  appbarHeight,
  expect,
  Finger,
  goodsShown,
  modulesBuilt,
  openShop,
  scroller,
  test,
} from './fixtures.ts';

const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A finding the design fixes: the page draws these colours and sizes as they are given. */
interface Allowed {
  element: string;
  selector: string;
  rule: 'color-contrast' | 'target-size';
  fg?: string;
  bg?: string;
  ratio?: number;
}

// The design's grey 0xFF9D9D9D, red 0xFFFF3167 and orange 0xFFFAB464 on white, and white on that red, fall short
// of 4.5:1 (AA for text below 18.66 px bold / 24 px).
const DESIGN_FINDINGS: Allowed[] = [
  {
    rule: 'color-contrast',
    element: 'search hint text in the search box',
    selector: 'button[aria-label^="搜索"] > span',
    fg: '#9d9d9d',
    bg: '#ffffff',
    ratio: 2.71,
  },
  {
    rule: 'color-contrast',
    element: 'shop price of a goods cell (grid and strips)',
    selector: '[role="button"] span',
    fg: '#ff3167',
    bg: '#ffffff',
    ratio: 3.56,
  },
  {
    rule: 'color-contrast',
    element: 'market price of a goods cell, struck through',
    selector: '[data-part="market-price"]',
    fg: '#9d9d9d',
    bg: '#ffffff',
    ratio: 2.71,
  },
  {
    rule: 'color-contrast',
    element: 'earnings of a goods cell, in the design orange',
    selector: '[data-part="earn"]',
    fg: '#fab464',
    bg: '#ffffff',
    ratio: 1.78,
  },
  {
    rule: 'color-contrast',
    element: 'activity tag of a goods cell',
    selector: '[data-part="tag"]',
    fg: '#ffffff',
    bg: '#ff3167',
    ratio: 3.56,
  },
  {
    rule: 'color-contrast',
    element: 'active choice of the sort bar',
    selector: '[data-kzb-sort-bar] button > span',
    fg: '#ff3167',
    bg: '#ffffff',
    ratio: 3.56,
  },
  {
    rule: 'color-contrast',
    element: 'active warehouse in the open menu',
    selector: '[role="menuitem"]',
    fg: '#ff3167',
    bg: '#ffffff',
    ratio: 3.56,
  },
  {
    rule: 'color-contrast',
    element: 'the network-error dialog\'s "刷新看看" button',
    selector: '[role="alertdialog"] button',
    fg: '#ff3167',
    bg: '#ffffff',
    ratio: 3.56,
  },
  // A 20-unit glyph, 3 units of space and a 10-unit transparent border that widens the tap area:
  // 46 units, 23 CSS px on a 375 px wide screen (24 px from 392 px up).
  {
    rule: 'target-size',
    element: 'close control of the coupon float',
    selector: 'button[aria-label="关闭免单券"]',
  },
];

/** Tappable controls smaller than 24 x 24 CSS px that the design fixes so. */
const SMALL_TARGETS = DESIGN_FINDINGS.filter((f) => f.rule === 'target-size').map(
  (f) => f.selector,
);

interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  /** The design finding it is, if any. */
  allowed: string | null;
  detail: string;
}

/** Runs axe on the whole page as it is now; serious and critical findings only. */
async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(await AXE_SOURCE);
  return page.evaluate(async (allowed: Allowed[]) => {
    type Node = { target: string[]; html: string; any: { data?: Record<string, unknown> }[] };
    type Result = { id: string; impact: string; nodes: Node[] };
    const axe = (
      window as unknown as {
        axe: { run(c: unknown, o: unknown): Promise<{ violations: Result[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    const found: Finding[] = [];
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const el = document.querySelector(node.target.join(' '));
        const data = node.any[0]?.data ?? {};
        const match = allowed.find(
          (a) =>
            a.rule === v.id &&
            el?.matches(a.selector) &&
            (a.rule !== 'color-contrast' ||
              (data.fgColor === a.fg && data.bgColor === a.bg && data.contrastRatio === a.ratio)),
        );
        found.push({
          rule: v.id,
          impact: v.impact,
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          allowed: match?.element ?? null,
          detail:
            v.id === 'color-contrast'
              ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}`
              : '',
        });
      }
    }
    return found;
  }, DESIGN_FINDINGS);
}

/** Every tappable control in view, with its size in CSS px. */
function tappables(page: Page) {
  return page.evaluate((small: string[]) => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="link"], [tabindex="0"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.right > 0 &&
          box.left < innerWidth,
      )
      .map(({ el, box }) => ({
        name: el.getAttribute('aria-label') ?? el.textContent?.slice(0, 20) ?? el.tagName,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        design: small.some((s) => el.matches(s)),
      }));
  }, SMALL_TARGETS);
}

/** Waits until no control moves between two frames: a sliding float is measured where it stops. */
async function atRest(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              const boxes = () =>
                [...document.querySelectorAll('button, [role="button"]')]
                  .map((el) => {
                    const r = el.getBoundingClientRect();
                    return `${r.x},${r.y},${r.width},${r.height}`;
                  })
                  .join('|');
              const before = boxes();
              requestAnimationFrame(() => requestAnimationFrame(() => done(before === boxes())));
            }),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Audits the page and checks its touch targets; returns the design findings seen. */
async function check(page: Page, screen: string): Promise<Finding[]> {
  await atRest(page);
  const findings = await audit(page);
  expect(
    findings.filter((f) => f.allowed === null),
    `${screen}: serious or critical findings`,
  ).toEqual([]);
  const controls = await tappables(page);
  expect(controls.length, `${screen}: tappable controls`).toBeGreaterThan(0);
  expect(
    controls.filter((c) => !c.design && (c.width < 24 || c.height < 24)),
    `${screen}: targets under 24 x 24 CSS px`,
  ).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
  return findings;
}

const gridTop = (page: Page) =>
  scroller(page)
    .locator('[data-kzb-grid]')
    .evaluate((el) => (el as HTMLElement).offsetTop);

async function scrollTo(page: Page, top: number) {
  await scroller(page).evaluate((el, t) => {
    el.scrollTop = t;
  }, top);
  // Scroll events, and the module views they bring into the band, come with the next frames.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test.describe('accessibility', () => {
  test('the first screen, every module type, the pinned sort bar and the warehouse menu', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    await modulesBuilt(shop);
    const seen = await check(shop, 'first-screen');

    // The first tab carries one module of every type; module views build only near the view.
    const grid = await gridTop(shop);
    const step = (await shop.evaluate(() => innerHeight)) / 2;
    for (let top = step; top < grid; top += step) {
      await scrollTo(shop, top);
      seen.push(...(await check(shop, `modules-at-${Math.round(top)}`)));
    }

    await scrollTo(shop, grid + 300);
    const bar = shop.locator('[data-kzb-sort-bar]');
    await expect
      .poll(async () => ((await bar.boundingBox())?.y ?? 0) - (await appbarHeight(shop)))
      .toBeCloseTo(0, 0);
    seen.push(...(await check(shop, 'pinned-sort-bar')));

    await bar.getByRole('button', { name: /^仓库/ }).tap();
    await expect(shop.getByRole('menu')).toBeVisible();
    seen.push(...(await check(shop, 'warehouse-menu')));

    // Each design finding listed is one the page really shows, so the list stays true.
    const shown = new Set(seen.map((f) => f.allowed));
    expect(
      DESIGN_FINDINGS.filter((f) => !f.selector.includes('alertdialog')).filter(
        (f) => !shown.has(f.element),
      ),
    ).toEqual([]);
  });

  test('the README lists every design finding, with its colours and ratio', async () => {
    const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
    const hex = (c?: string) => (c === '#ffffff' ? 'white' : c?.toUpperCase());
    for (const f of DESIGN_FINDINGS.filter((d) => d.rule === 'color-contrast')) {
      expect(readme).toContain(`| ${f.element}`);
      const row = readme.split('\n').find((line) => line.startsWith(`| ${f.element}`)) ?? '';
      expect(row).toMatch(new RegExp(`${hex(f.fg)} on ${hex(f.bg)}\\s*\\| ${f.ratio}:1`));
    }
  });

  test('the network-error dialog', async ({ shop, world }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    world.setSwitches({ endpoints: { navs: { malformed: 'wrong_kinds' } } });
    const finger = await Finger.on(shop);
    await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
    await expect(shop.getByRole('alertdialog')).toBeVisible();
    const seen = await check(shop, 'network-error-dialog');
    expect(seen.map((f) => f.allowed)).toContain('the network-error dialog\'s "刷新看看" button');
  });

  test('the page can be zoomed, and a swipe still changes the tab afterwards', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    await modulesBuilt(shop);
    const viewport = await shop.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    // A finger's pinch is the browser's wherever touch-action, which every ancestor narrows,
    // still allows it: on the tabs, the carousel, the banner strips, the goods strips, the grid.
    const blocked = await shop.evaluate(() => {
      const points = [
        [187, 70],
        [187, 200],
        [100, 380],
        [187, 650],
        [187, 760],
      ];
      const allows = (value: string) =>
        value === 'auto' || value === 'manipulation' || value.includes('pinch-zoom');
      const out: string[] = [];
      for (const [x, y] of points) {
        for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
          const value = getComputedStyle(el).touchAction;
          if (!allows(value)) out.push(`${x},${y}: ${el.tagName} ${value}`);
        }
      }
      return out;
    });
    expect(blocked).toEqual([]);
    // Headless Chromium synthesizes pinches from a trackpad only; the page scale obeys the meta.
    const cdp = await shop.context().newCDPSession(shop);
    const pinch = (scaleFactor: number) =>
      cdp.send('Input.synthesizePinchGesture', {
        x: 187,
        y: 400,
        scaleFactor,
        gestureSourceType: 'mouse',
      });
    await pinch(2);
    await expect.poll(() => shop.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await pinch(0.25);
    await expect.poll(() => shop.evaluate(() => visualViewport?.scale ?? 1)).toBeCloseTo(1, 1);
    const finger = await Finger.on(shop);
    await finger.drag({ x: 320, y: 500 }, { x: 40, y: 500 }, { steps: 12 });
    await expect(shop.getByRole('tab', { selected: true })).not.toHaveText('精选');
  });
});
