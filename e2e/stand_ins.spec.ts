import { expect, goodsShown, modulesBuilt, openShop, scroller, test } from './fixtures.ts';

// A module off screen at the start is a box of the height its data gives until it comes near
// the view; built, it must take that very height, or everything below it (the sort bar, the
// grid) would move.
test('every module built takes the height its stand-in box held', async ({ shop, world }) => {
  await openShop(shop, world);
  await goodsShown(shop);
  await modulesBuilt(shop);
  const list = scroller(shop);
  const heights = await list.evaluate(async (el) => {
    const boxes = [...el.children].filter(
      (c): c is HTMLElement => c instanceof HTMLElement && !c.querySelector('[data-kzb-sort-bar]'),
    );
    const grid = el.querySelector('[data-kzb-grid]');
    const modules = boxes.slice(
      0,
      boxes.findIndex((b) => b.contains(grid) || b === grid),
    );
    const standIn = modules.map((b) => (b.childElementCount === 0 ? b.offsetHeight : null));
    const built: (number | null)[] = modules.map(() => null);
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (let top = 0; top <= (grid as HTMLElement).offsetTop; top += 150) {
      el.scrollTop = top;
      await frame();
      modules.forEach((b, i) => {
        if (b.childElementCount > 0) built[i] ??= b.offsetHeight;
      });
    }
    return modules.map((_, i) => ({ standIn: standIn[i], built: built[i] }));
  });
  const stoodIn = heights.filter((h) => h.standIn !== null && h.standIn > 0);
  // The featured tab has modules below the first screen of each fixed shape and a text topic.
  expect(stoodIn.length).toBeGreaterThan(1);
  for (const { standIn, built } of stoodIn) {
    expect(built).not.toBeNull();
    expect(Math.abs((built ?? 0) - (standIn ?? 0))).toBeLessThanOrEqual(1);
  }
});
