// The floor of what the page can do: the same three signed requests, one after another, and the
// first goods picture. KZB_DEV is supplied by the page server.
/* global KZB_DEV */
(() => {
  const status = document.getElementById('status');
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

  async function run() {
    const navs = await get('/v2/auto_index/navilist/store_index_modules');
    const modules = await get(`/auto_index/auto_index/${navs[0].id}`);
    const link = modules.find((m) => m.type === 'interface')?.interfaceLink;
    if (!link) throw new Error('the first tab has no goods list');
    const page = await get(link, 'rank=0&rt_type=0&orderby=default_desc');
    const img = document.getElementById('first');
    img.addEventListener('load', () => {
      window.__floorDone = performance.now();
      status.textContent = 'done';
    });
    img.addEventListener('error', () => {
      window.__floorError = 'picture failed to load';
      status.textContent = window.__floorError;
    });
    img.src = covert(page.goods[0].cover_url);
  }

  run().catch((e) => {
    window.__floorError = String(e);
    status.textContent = window.__floorError;
  });
})();
