// One phone-wide frame of the preview: the store page itself (its own views, store and decoders)
// over a client that answers from the pasted replies, and a host that shows the page's calls to
// the preview instead of opening anything.

import { render } from 'preact';
import '../src/app.css';
import { KZBHome } from '../src/home/home.tsx';
import { HomeStore } from '../src/home/store.ts';
import { StoreProvider } from '../src/home/store_provider.ts';
import { Guard } from '../src/libs/error_boundary.tsx';
import { parseJson } from '../src/libs/http.ts';
import { u } from '../src/libs/kzb/media_query.ts';
import type { JsonValue } from '../src/models/json.ts';
import { ReplyHttp } from '../tools/validate/page_verdict.ts';
import {
  type FrameMessage,
  PAGE_MESSAGES,
  type RevealMessage,
  type ShowMessage,
  targetOrigin,
} from './protocol.ts';

const NAV_ID = 'preview';

function tell(message: FrameMessage): void {
  window.parent.postMessage(message, targetOrigin());
}

// The host's Android-style transport: every call of the page lands here. Calls that wait for an
// answer ("authHeads") are never made, as the client below sends no request.
(window as unknown as { kzb_channel: { postMessage(text: string): void } }).kzb_channel = {
  postMessage(text: string) {
    const message = JSON.parse(text) as { method?: unknown; args?: unknown };
    if (message.method === 'navigatorTo' || message.method === 'goToShareStore') {
      tell({ type: 'kzb-preview-call', method: message.method, args: message.args });
    }
  },
};

const json = (value: unknown): JsonValue => parseJson(JSON.stringify(value));

/** The shop's endpoints, answered from the replies; only the tab's goods link is left over. */
function answers(show: ShowMessage): (path: string, query: Record<string, unknown>) => JsonValue {
  const modules = parseJson(show.modules);
  const goods =
    show.goods === undefined
      ? json({ code: 0, data: { goods: [], rank: 0 } })
      : parseJson(show.goods);
  const fixed = new Map<string, JsonValue>([
    [
      '/v2/auto_index/navilist/store_index_modules',
      json({ code: 0, data: [{ id: NAV_ID, title: '预览' }] }),
    ],
    [`/auto_index/auto_index/${NAV_ID}`, modules],
    ['/goods/repository/type', json({ code: 0, data: [] })],
    ['/goods/search/indicate_words', json({ code: 0, data: '' })],
    ['/v1/bulkbuy/ticket/notify/show', json({ code: 0, data: { is_show: false } })],
  ]);
  return (path, query) => {
    const reply = fixed.get(path);
    if (reply !== undefined) return reply;
    // The goods link: its first page is the pasted one, and there is no page after it.
    const rank = Number(query.rank ?? 0);
    return rank === 0 ? goods : json({ code: 0, data: { goods: [], rank } });
  };
}

const sheet = new CSSStyleSheet();
// Placeholders change no box: the page is laid out exactly as without them. A picture the page
// sized itself (both width and height) shows the stripes instead of the browser's broken-picture
// mark; one sized by its own picture keeps the size a failed picture has.
const BASE_CSS = `img[data-preview-missing] {
  background: repeating-linear-gradient(45deg, #e6e6e6 0 10px, #f4f4f4 10px 20px);
  outline: 1px solid #c9c9c9;
  outline-offset: -1px;
}
img[data-preview-missing="sized"] {
  content: repeating-linear-gradient(45deg, #e6e6e6 0 10px, #f4f4f4 10px 20px);
}`;

/** The box of module i: the tab's list holds one box per module drawn, in order, first. */
const moduleBox = (i: number) => `[data-kzb-scroll] > :nth-child(${i + 1})`;
const goodsCell = (i: number) =>
  `[data-kzb-row="${Math.floor(i / 2)}"] > [data-kzb-goods]:nth-child(${(i % 2) + 1})`;

/**
 * Red frames around the records at fault, in a layer of their own over the tab's list: the page's
 * boxes stay exactly as they are, and nothing the page draws can cover a frame.
 */
function outline(show: ShowMessage, drawn: number): void {
  const marks: [string, string][] = [
    // A module the list does not draw (an "interface" module last) has no box to outline.
    ...show.outlineModules
      .filter((i) => i < drawn)
      .map((i): [string, string] => [`module-${i}`, moduleBox(i)]),
    ...show.outlineGoods.map((i): [string, string] => [`goods-${i}`, goodsCell(i)]),
  ];
  if (marks.length === 0) return;
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
  const frames = marks.map(([name, selector]) => {
    const frame = document.createElement('div');
    frame.dataset.previewOutline = name;
    Object.assign(frame.style, {
      position: 'absolute',
      boxSizing: 'border-box',
      border: '3px solid #e5202e',
    });
    layer.append(frame);
    return { frame, selector };
  });
  document.body.append(layer);
  // The boxes move as the list scrolls and builds: follow them at every frame.
  const follow = () => {
    const list = document.querySelector('[data-kzb-scroll]');
    layer.hidden = !list;
    if (list) {
      const area = list.getBoundingClientRect();
      Object.assign(layer.style, {
        left: `${area.left}px`,
        top: `${area.top}px`,
        width: `${area.width}px`,
        height: `${area.height}px`,
      });
      for (const { frame, selector } of frames) {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        frame.hidden = !box;
        if (!box) continue;
        Object.assign(frame.style, {
          left: `${box.left - area.left}px`,
          top: `${box.top - area.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
        });
      }
    }
    requestAnimationFrame(follow);
  };
  requestAnimationFrame(follow);
}

// A picture that cannot be had shows as a placeholder filling the box the page gave it.
document.addEventListener(
  'error',
  (event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    const sized = img.style.width !== '' && img.style.height !== '';
    img.dataset.previewMissing = sized ? 'sized' : '';
  },
  true,
);
document.addEventListener(
  'load',
  (event) => {
    if (event.target instanceof HTMLImageElement) delete event.target.dataset.previewMissing;
  },
  true,
);

let shown = false;

function show(message: ShowMessage): void {
  // The design scale is set once per page: each new reply is drawn by a page of its own.
  if (shown) return;
  shown = true;
  const answer = answers(message);
  const store = new HomeStore({
    http: new ReplyHttp((path, options) => answer(path, options.query ?? {})),
    onUncaughtError: (error) => tell({ type: 'kzb-preview-failure', text: String(error) }),
  });
  void preload(store).then(() => {
    const modules = store.getModules(NAV_ID) ?? [];
    const drawn = modules.length - (modules.some((m) => m.type === 'interface') ? 1 : 0);
    outline(message, drawn);
    const root = document.getElementById('app');
    if (root) draw(store, root);
  });
}

/**
 * Loads the tab before the page is drawn. The replies come from memory, within the same task, and
 * a view subscribes to the store only after its first paint: a change announced before that would
 * be missed, where the network's replies always come later.
 */
async function preload(store: HomeStore): Promise<void> {
  try {
    await store.fetchNavs();
    await store.refresh(NAV_ID);
  } catch (error) {
    // The page fails the reply again when it loads the tab and shows its retry, which reports
    // nothing: the failure is told here, once.
    tell({ type: 'kzb-preview-failure', text: String(error) });
  }
  // The first goods page, started by the refresh, arrives within a task too.
  await new Promise((done) => setTimeout(done, 0));
}

function draw(store: HomeStore, root: HTMLElement): void {
  render(
    <Guard>
      <StoreProvider store={store}>
        <KZBHome />
      </StoreProvider>
    </Guard>,
    root,
  );
}

function reveal({ record }: RevealMessage): void {
  if ('module' in record) {
    document.querySelector(moduleBox(record.module))?.scrollIntoView({ block: 'start' });
    return;
  }
  // A goods row is built only near the view: scroll to where the grid places it.
  const list = document.querySelector<HTMLElement>('[data-kzb-scroll]');
  const grid = list?.querySelector<HTMLElement>('[data-kzb-grid]');
  if (!list || !grid) return;
  list.scrollTop = grid.offsetTop + u(20) + Math.floor(record.goods / 2) * u(550) - u(80);
}

sheet.replaceSync(BASE_CSS);
document.adoptedStyleSheets = [sheet];
window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const data = event.data as { type?: unknown };
  if (typeof data?.type !== 'string' || !PAGE_MESSAGES.has(data.type)) return;
  if (data.type === 'kzb-preview-show') show(data as ShowMessage);
  else reveal(data as RevealMessage);
});
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  tell({ type: 'kzb-preview-failure', text: String(event.reason) });
});
tell({ type: 'kzb-preview-ready' });
