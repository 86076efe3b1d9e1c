import { expect, goodsShown, modulesBuilt, openShop, scroller, test } from './fixtures.ts';

// A module off screen at the start is a box of the height its data gives until it comes near
// the view; built, it must take that very height, or everything below it (the sort bar, the
// grid) would move. The featured tab has modules below the first screen of each fixed shape
// and a text topic; in the edge data the care tab's text topic has a title of two lines.
const cases = [
  { data: 'default', navId: '1001', tab: '精选', wrapped: null },
  { data: 'edge', navId: '1004', tab: '个护', wrapped: '口碑好物：' },
] as const;

for (const width of [375, 414]) {
  for (const { data, navId, tab, wrapped } of cases) {
    test(`every module built takes the height its stand-in box held: ${data} data, tab ${navId}, ${width} px`, async ({
      shop,
      world,
    }) => {
      world.setSwitches({ data });
      await shop.setViewportSize({ width, height: 812 });
      await openShop(shop, world);
      await goodsShown(shop);
      await shop.getByRole('tab', { name: tab }).tap();
      await modulesBuilt(shop, navId);
      const list = scroller(shop, navId);
      const heights = await list.evaluate(async (el, title) => {
        const grid = el.querySelector<HTMLElement>('[data-kzb-grid]')!;
        const boxes = [...el.children].filter(
          (c): c is HTMLElement =>
            c instanceof HTMLElement && !c.querySelector('[data-kzb-sort-bar]'),
        );
        const modules = boxes.slice(
          0,
          boxes.findIndex((b) => b.contains(grid) || b === grid),
        );
        // A stand-in shows nothing: no child, or one laid out unseen.
        const standsIn = (b: HTMLElement) =>
          b.firstElementChild === null ||
          getComputedStyle(b.firstElementChild).visibility === 'hidden';
        const standIn = modules.map((b) => (standsIn(b) ? b.offsetHeight : null));
        const built: (number | null)[] = modules.map(() => null);
        const frame = () =>
          new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (let top = 0; top <= grid.offsetTop; top += 150) {
          el.scrollTop = top;
          await frame();
          modules.forEach((b, i) => {
            if (!standsIn(b)) built[i] ??= b.offsetHeight;
          });
        }
        return modules.map((b, i) => ({
          standIn: standIn[i],
          built: built[i],
          wrapped: title !== null && (b.textContent ?? '').includes(title),
        }));
      }, wrapped);
      const stoodIn = heights.filter((h) => h.standIn !== null && h.standIn > 0);
      expect(stoodIn.length).toBeGreaterThan(1);
      // The title of two lines was among them.
      if (wrapped) expect(stoodIn.filter((h) => h.wrapped)).toHaveLength(1);
      for (const { standIn, built } of stoodIn) {
        expect(built).not.toBeNull();
        expect(Math.abs((built ?? 0) - (standIn ?? 0))).toBeLessThanOrEqual(1);
      }
    });
  }
}
