// Injected before any script of the page (addInitScript). Records layout shifts and long tasks
// from the start, and the moment a chosen picture has loaded, decoded and been painted.
// Settings come in `window.__benchConfig`, set just before this text:
//   picture: CSS selector of the <img> to time (null: none)
//   reveal: {scroller, grid} to scroll the goods grid into view the moment its goods are there
(() => {
  const config = window.__benchConfig ?? {};
  const bench = {
    marks: {},
    shifts: [],
    longTasks: [],
    picture: null,
    error: null,
  };
  window.__bench = bench;

  // Enough of a shifted node to find it: tag, role or label, data attributes and values.
  const describe = (n) => {
    if (!n) return '(gone)';
    if (n.nodeType !== 1) return n.nodeName;
    const parts = [n.tagName.toLowerCase()];
    for (const a of n.attributes) {
      if (a.name.startsWith('data-') || a.name === 'role' || a.name === 'aria-label') {
        parts.push(`[${a.name}=${a.value.slice(0, 24)}]`);
      }
    }
    return parts.join('');
  };
  const move = (s) => {
    const a = s.previousRect;
    const b = s.currentRect;
    const r = (v) => Math.round(v);
    return `x ${r(a.x)}->${r(b.x)} y ${r(a.y)}->${r(b.y)} w ${r(a.width)}->${r(b.width)} h ${r(a.height)}->${r(b.height)}`;
  };

  const observe = (type, onEntry) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) onEntry(entry);
      }).observe({ type, buffered: true });
    } catch (e) {
      bench.error = `no ${type} observer: ${e}`;
    }
  };
  observe('layout-shift', (e) => {
    bench.shifts.push({
      value: e.value,
      startTime: e.startTime,
      hadRecentInput: e.hadRecentInput,
      sources: (e.sources ?? []).map((s) => `${describe(s.node)} ${move(s)}`),
    });
  });
  observe('longtask', (e) => {
    bench.longTasks.push({ startTime: e.startTime, duration: e.duration });
  });

  // Two frames after the picture decoded, the frame that shows it has been painted.
  const afterPaint = (done) => requestAnimationFrame(() => requestAnimationFrame(done));

  let watched = null;
  const watchPicture = (img) => {
    watched = img;
    let finished = false;
    const loaded = () => {
      if (finished || !img.complete || img.naturalWidth === 0) return;
      finished = true;
      bench.marks.pictureLoaded = performance.now();
      const decoded = img.decode ? img.decode().catch(() => {}) : Promise.resolve();
      decoded.then(() =>
        afterPaint(() => {
          bench.marks.picturePainted = performance.now();
          bench.picture = img.currentSrc || img.src;
        }),
      );
    };
    img.addEventListener('load', loaded);
    img.addEventListener('error', () => {
      bench.error = `picture failed: ${img.currentSrc || img.src}`;
    });
    loaded();
  };

  let revealed = false;
  const reveal = () => {
    const scroller = document.querySelector(config.reveal.scroller);
    const grid = scroller?.querySelector(config.reveal.grid);
    const rows = grid?.getAttribute('data-kzb-grid');
    if (!grid || !rows || rows === '0') return;
    revealed = true;
    bench.marks.goodsData = performance.now();
    // The first row lands in the middle of the screen, above the place where the sort bar pins.
    const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop = Math.max(0, scroller.scrollTop + top - scroller.clientHeight / 2);
    bench.marks.revealed = performance.now();
  };

  const check = () => {
    if (config.reveal && !revealed) reveal();
    if (config.picture && !watched) {
      const img = document.querySelector(config.picture);
      if (img) watchPicture(img);
    }
    if ((!config.reveal || revealed) && (!config.picture || watched)) mutations.disconnect();
  };
  const mutations = new MutationObserver(check);
  if (config.picture || config.reveal) {
    mutations.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-kzb-grid', 'src'],
    });
  }
})();
