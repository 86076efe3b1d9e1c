// What the store page really sends and answers over the bridge, checked against the schema.

import { calledMethods, capturedTexts, schemaViolations } from './bridge_schema.ts';
import { expect, goodsShown, hostCalls, openShop, test } from './fixtures.ts';

test('every text the store page exchanges conforms to docs/bridge.schema.json', async ({
  shop,
  world,
}) => {
  // The tab list fails first, so the no-network view is asked for, and the host's refreshData mends it.
  world.setSwitches({ endpoints: { navs: { status: 500 } } });
  await openShop(shop, world);
  await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
  // The switches go back before refreshData is called, because the host's call makes the page load
  // its tab list again and a status of 500 still in force would fail that load too.
  world.resetSwitches();
  const reply = await shop.evaluate(() =>
    (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
      'refreshData',
    ),
  );
  expect(reply).toMatchObject({ result: null });
  await goodsShown(shop);
  await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true, false]);
  await shop.getByRole('button', { name: /^搜索/ }).tap();
  await shop.getByRole('button', { name: '分享小店，一起省钱' }).tap();
  await expect.poll(() => hostCalls(shop, 'goToShareStore')).toHaveLength(1);

  const texts = await capturedTexts(shop);
  // calledMethods drops duplicates and keeps first-seen order, hence the sort. The list is exact,
  // so a page that starts calling a further method fails here until its name is added.
  expect(calledMethods(texts).sort()).toEqual([
    'in:refreshData',
    'out:authHeads',
    'out:goToShareStore',
    'out:navigatorTo',
    'out:setNoNetWorkViewIsShow',
  ]);
  // Replies have no method and so are missing from the list above. Of more than three incoming
  // texts, one is the refreshData call, which leaves at least three replies for the schema check.
  expect(texts.filter((t) => t.dir === 'in').length).toBeGreaterThan(3);
  expect(schemaViolations(texts)).toEqual([]);
});

test('the checks see a broken text: a list for headers breaks the reply schema', async ({
  shop,
  world,
}) => {
  world.setSwitches({ host: 'header_list' });
  await openShop(shop, world);
  await expect.poll(async () => (await capturedTexts(shop)).length).toBeGreaterThan(1);
  const problems = schemaViolations(await capturedTexts(shop));
  expect(problems.length).toBeGreaterThan(0);
  // Each problem starts with the captured text itself, so a result that is a list of lists shows
  // up as these characters.
  expect(problems[0]).toContain('"result":[[');
});
