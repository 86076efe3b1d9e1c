// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import { ScrollController } from '../../libs/scroll_controller.ts';
import { KZBGoods } from '../../models/goods.ts';
import { KZBModule } from '../../models/module.ts';
import { KZBHomeNavigator } from '../../models/navigator.ts';
import { HomeStore } from '../store.ts';
import { StoreProvider } from '../store_provider.ts';
import { KZBModules, KZBModulesState } from './modules.tsx';
import { mount } from './test_render.tsx';

function storeWithGoods(count: number) {
  const store = new HomeStore();
  store.navs = [Object.assign(new KZBHomeNavigator(), { id: 'a' })];
  store.modules.set('a', [
    Object.assign(new KZBModule(), { type: 'interface', interfaceLink: '/g' }),
  ]);
  store.goodsLists.set(
    'a',
    Array.from({ length: count }, (_, i) =>
      Object.assign(new KZBGoods(), { id: i, title: `g${i}` }),
    ),
  );
  return store;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('pinned sort bar', () => {
  it('sends sticky_header 1 once on pinning and 0 once on coming loose, rebuilds included', () => {
    const store = storeWithGoods(40);
    // The sort bar's slot starts 1000 px down the list.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.nextElementSibling?.querySelector('[data-kzb-sort-bar]') ? 1000 : 0;
    });
    const { root, risen } = mount(
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    const scroller = root.querySelector<HTMLElement>('[data-kzb-scroll="a"]')!;

    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
    const sticky = () =>
      risen
        .filter((n) => n instanceof KZBNotification && n.type === KZBNotificationType.sticky_header)
        .map((n) => (n as KZBNotification).value);

    scrollTo(990);
    scrollTo(1000);
    expect(sticky()).toEqual([]);
    scrollTo(1001);
    scrollTo(1500);
    // A rebuild while pinned (the to-top flag turning on) announces nothing new.
    act(() => store.totopEnable(0));
    scrollTo(2500);
    expect(sticky()).toEqual([1]);
    scrollTo(1000);
    scrollTo(400);
    expect(sticky()).toEqual([1, 0]);
  });
});

describe('goods grid', () => {
  it.each([
    [5, 3, 1],
    [4, 2, 2],
    [0, 0, 0],
  ])('%i goods make %i rows, the last holding %i cells', (goods, rows, last) => {
    // A screen tall enough for every row.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);

    const { root } = mount(
      <StoreProvider store={storeWithGoods(goods)}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    const grid = root.querySelector('[data-kzb-grid]')!;
    expect(grid.getAttribute('data-kzb-grid')).toBe(String(rows));
    const lastRow = root.querySelector(`[data-kzb-row="${rows - 1}"]`);
    expect(lastRow?.querySelectorAll('[data-kzb-goods]').length ?? 0).toBe(last);
  });
});

describe('pull to refresh', () => {
  function state(navIds: string[][]) {
    const store = storeWithGoods(0);
    const sent: unknown[] = [];
    let call = 0;
    vi.spyOn(store, 'fetchNavs').mockImplementation(async () => {
      store.navs = navIds[call++].map((id) => Object.assign(new KZBHomeNavigator(), { id }));
    });
    const refresh = vi.spyOn(store, 'refresh').mockResolvedValue();
    store.navs = navIds[0].map((id) => Object.assign(new KZBHomeNavigator(), { id }));
    call = 1;
    const modules = new KZBModulesState(
      store,
      'a',
      new ScrollController(),
      (n) => sent.push(n),
      () => 0,
    );
    return { modules, sent, refresh };
  }

  it('reloads this tab when the tab ids are the same, in the same order', async () => {
    const { modules, sent, refresh } = state([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    await modules.pullRefresh();
    expect(refresh).toHaveBeenCalledWith('a');
    expect(sent).toEqual([]);
  });

  it.each([[['b', 'a']], [['a']], [['a', 'b', 'c']]])(
    'asks for a full reload and loads nothing itself when the tabs became %j',
    async (after) => {
      const { modules, sent, refresh } = state([['a', 'b'], after]);
      await modules.pullRefresh();
      expect(refresh).not.toHaveBeenCalled();
      expect(sent).toEqual([new KZBNotification(KZBNotificationType.force_refresh, 1)]);
    },
  );
});
