// What the WebKit run reads and does in the page, installed as `window.__wk` by a WebDriver
// script after each load. Plain browser JavaScript, the same text in WebKit and in Chromium.
(() => {
  if (window.__wk) return;
  const scroller = (nav) => document.querySelector(`[data-kzb-scroll="${nav}"]`);
  const rect = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const tablist = () => document.querySelector('[role="tablist"]');
  const topBar = () => tablist()?.closest('#app > div > div') ?? null;
  const sortBar = (nav) => scroller(nav)?.querySelector('[data-kzb-sort-bar]') ?? null;
  const frames = (n) =>
    new Promise((done) => {
      const step = () => (n-- <= 0 ? done() : requestAnimationFrame(step));
      requestAnimationFrame(step);
    });

  window.__wk = {
    /** The tab's list is built and its grid holds goods rows. */
    shown(nav) {
      const list = scroller(nav);
      return Boolean(
        list?.hasAttribute('data-kzb-built') &&
          Number(list.querySelector('[data-kzb-grid]')?.getAttribute('data-kzb-grid')) > 0,
      );
    },
    /** The selected tab's place in the tab row. */
    selectedTab() {
      return [...document.querySelectorAll('[role="tab"]')].findIndex(
        (tab) => tab.getAttribute('aria-selected') === 'true',
      );
    },
    /** The tab of that name (its text or its label), for WebDriver to tap. */
    tab(name) {
      return [...document.querySelectorAll('[role="tab"]')].find(
        (tab) => tab.textContent.trim() === name || tab.getAttribute('aria-label') === name,
      );
    },
    /** Boxes of the first screen, in CSS px; modules by their place in the tab's module list. */
    boxes(nav, modules) {
      const list = scroller(nav);
      const boxes = { 'top bar': rect(topBar()), tabs: rect(tablist()) };
      for (const [name, at] of Object.entries(modules)) boxes[name] = rect(list?.children[at]);
      return boxes;
    },
    /** The grid's first row, once built (rows are built only near the view). */
    firstRow(nav) {
      return rect(scroller(nav)?.querySelector('[data-kzb-row="0"]'));
    },
    /** Every picture of a grid row has arrived and been decoded. */
    picturesShown(nav, row) {
      const imgs = scroller(nav)?.querySelectorAll(`[data-kzb-row="${row}"] img`) ?? [];
      return imgs.length > 0 && [...imgs].every((img) => img.complete && img.naturalWidth > 0);
    },
    /** The carousel banner nearest the middle of the carousel, by its picture. */
    carouselBanner(nav, at) {
      const module = scroller(nav)?.children[at];
      const box = rect(module);
      if (!box) return null;
      const middle = box.x + box.width / 2;
      let best = null;
      for (const page of module.querySelectorAll('.kzb-carousel-page')) {
        const r = page.getBoundingClientRect();
        const img = page.querySelector('img');
        if (r.width === 0 || !img) continue;
        const off = Math.abs(r.x + r.width / 2 - middle);
        if (!best || off < best.off) best = { off, src: img.getAttribute('src') };
      }
      return best?.src ?? null;
    },
    /** Where the sort bar pins: the top of its slot in the list. */
    pinOffset(nav) {
      const header = sortBar(nav)?.parentElement;
      return header?.previousElementSibling?.offsetTop ?? null;
    },
    /** The list scrolled to `top` (or to its end), read once the next frames have come. */
    async scrollTo(nav, top) {
      const list = scroller(nav);
      list.scrollTop = top === 'end' ? list.scrollHeight : top;
      await frames(2);
      return this.state(nav);
    },
    state(nav) {
      const list = scroller(nav);
      return {
        top: list.scrollTop,
        rows: Number(list.querySelector('[data-kzb-grid]')?.getAttribute('data-kzb-grid') ?? 0),
        topBarBottom: topBar() ? topBar().getBoundingClientRect().bottom : null,
        sortBarTop: rect(sortBar(nav))?.y ?? null,
        hasMore: list.scrollHeight - list.clientHeight - list.scrollTop,
      };
    },
    /**
     * A sideways swipe made of touch events, as a finger on the tab page would make them:
     * WebDriver's own pointer actions arrive as mouse events, which the page does not follow.
     */
    async swipe(from, to, steps) {
      const target = document.elementFromPoint(from.x, from.y);
      const touch = (x, y) => document.createTouch(window, target, 1, x, y, x, y);
      const fire = (type, t, down) => {
        const list = (items) => document.createTouchList(...items);
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: list(down ? [t] : []),
            targetTouches: list(down ? [t] : []),
            changedTouches: list([t]),
          }),
        );
      };
      fire('touchstart', touch(from.x, from.y), true);
      for (let i = 1; i <= steps; i++) {
        await frames(1);
        const x = from.x + ((to.x - from.x) * i) / steps;
        const y = from.y + ((to.y - from.y) * i) / steps;
        fire('touchmove', touch(x, y), true);
      }
      fire('touchend', touch(to.x, to.y), false);
    },
  };
})();
