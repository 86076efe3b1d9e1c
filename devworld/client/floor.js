// The floor of what the page can do, in three modes chosen by the query's `mode`:
//   (none)  the same three signed requests, one after another, and the first goods picture;
//   fair    the same, plus the first carousel banner at the page's size, requested the moment
//           the modules reply is decoded: the work the page does up to its largest picture;
//   tap     one signed request (a goods page sorted by sales) when the button is tapped, and its
//           first picture: the floor of a sort choice.
// `window.__floorDone` is the time the goods picture loaded; in tap mode `window.__floorTap` is
// the tap's event time. KZB_DEV is supplied by the page server.
/* global KZB_DEV */
(() => {
  const status = document.getElementById('status');
  const mode = new URLSearchParams(location.search).get('mode') ?? '';
  const pending = new Map();
  let nextId = 1;

  const transport = window.kzb_channel;
  transport.addEventListener('message', (event) => {
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting || message.channel !== KZB_DEV.channel) return;
    pending.delete(message.id);
    if ('error' in message) waiting.reject(new Error(message.error?.message ?? 'refused'));
    else waiting.resolve(message.result);
  });

  const authHeads = (text) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      transport.postMessage(
        JSON.stringify({ channel: KZB_DEV.channel, id, method: 'authHeads', args: text }),
      );
    });

  const urlOf = (path, query) => {
    let url = /^https?:/.test(path)
      ? path
      : `${KZB_DEV.api}/${path}`.replace(/([^:/])\/\/+/g, '$1/');
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    return new URL(url);
  };

  async function get(path, query) {
    const url = urlOf(path, query);
    const headers = (await authHeads(url.pathname + url.search)) ?? {};
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url.pathname}`);
    return (await response.json()).data;
  }

  const covert = (url) => (!url || url.endsWith('.gif') ? (url ?? '') : `${url}-small3x.jpg`);

  const fail = (e) => {
    window.__floorError = String(e);
    status.textContent = window.__floorError;
  };

  function show(page) {
    const img = document.getElementById('first');
    img.addEventListener('load', () => {
      window.__floorDone = performance.now();
      status.textContent = 'done';
    });
    img.addEventListener('error', () => fail('picture failed to load'));
    img.src = covert(page.goods[0].cover_url);
  }

  async function goodsLink() {
    const navs = await get('/v2/auto_index/navilist/store_index_modules');
    const modules = await get(`/auto_index/auto_index/${navs[0].id}`);
    const link = modules.find((m) => m.type === 'interface')?.interfaceLink;
    if (!link) throw new Error('the first tab has no goods list');
    return { modules, link };
  }

  async function run() {
    const { modules, link } = await goodsLink();
    if (mode === 'fair') {
      const carousel = modules.find((m) => m.type === 'carousel');
      const banner = carousel?.dataList?.find((item) => item?.imgURL)?.imgURL;
      if (!banner) throw new Error('the first tab has no banner');
      // As the page shows it: full width, 420 of 750 units high. (Styles are set from script:
      // the policy allows no inline style.)
      document.body.style.margin = '0';
      const img = document.getElementById('banner');
      Object.assign(img.style, {
        display: 'block',
        width: '100vw',
        height: '56vw',
        objectFit: 'cover',
      });
      img.hidden = false;
      img.src = banner;
    }
    show(await get(link, 'rank=0&rt_type=0&orderby=default_desc'));
  }

  async function tapMode() {
    const go = document.getElementById('go');
    Object.assign(go.style, { display: 'block', width: '100%', height: '60px' });
    go.hidden = false;
    // The link is found before the tap, as the page knows it before the shopper chooses.
    const { link } = await goodsLink();
    status.textContent = 'ready';
    window.__floorReady = true;
    go.addEventListener(
      'click',
      (event) => {
        window.__floorTap = event.timeStamp;
        get(link, 'rank=0&rt_type=0&orderby=sell_desc').then(show).catch(fail);
      },
      { once: true },
    );
  }

  (mode === 'tap' ? tapMode() : run()).catch(fail);
})();
