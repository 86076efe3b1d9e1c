// The warm start (build option KZB_WARM_START): the last home screen from the device at once,
// while the same requests as on a cold start go out and replace it part by part.

import { stringify } from 'lossless-json';
import type { Query } from '../libs/http.ts';
import type { JsonObject } from '../models/json.ts';
import type { KZBHomeNavigator } from '../models/navigator.ts';
import type { HomeStore } from './store.ts';
import {
  decodeEntry,
  type Entry,
  keepReply,
  WARM_FORMAT,
  WARM_MAX_BYTES,
  type WarmScreen,
} from './warm_entry.ts';

/** The parts of the platform's storage used here; any of them may throw. */
export type WarmStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's local storage, or null where reading it already fails (some private modes). */
export function deviceStorage(): WarmStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The hex SHA-256 of a text, or null where the platform has no digest (an insecure context). */
export async function digest(text: string): Promise<string | null> {
  try {
    const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

export class WarmStart {
  private entry: Entry | undefined;
  /** The shopper of this run (a digest), known from the host's first answer; null: nobody's. */
  private readonly who: Promise<string | null>;
  private settleWho: (who: Promise<string | null>) => void = () => {};
  /** The shopper header's value in the host's first answer; undefined until it came. */
  private value: string | null | undefined;
  /** Set once the shopper changed within the run: nothing more is kept. */
  private stopped = false;

  constructor(
    private readonly storage: WarmStorage | null,
    private readonly baseUrl: string,
    /** The host header that names the shopper. */
    private readonly header: string,
    private readonly now: () => number = Date.now,
  ) {
    this.who = new Promise((resolve) => {
      this.settleWho = resolve;
    });
  }

  /** The headers of each request the host signed: the first answer names the shopper. */
  hear(headers: Headers): void {
    const value = this.header === '' ? null : headers.get(this.header);
    if (this.value === undefined) {
      this.value = value;
      this.settleWho(value === null ? Promise.resolve(null) : digest(value));
    } else if (value !== this.value) {
      // Another shopper signed in meanwhile: replies may be either one's from now on.
      this.stopped = true;
      this.drop();
    }
  }

  /**
   * Whether the screen `load` gave is this shopper's, once the host's first answer is in. An
   * entry kept for someone else, or shown to a shopper the host does not name, is dropped.
   */
  async owned(): Promise<boolean> {
    const who = await this.who;
    const mine = who !== null && who === this.entry?.who;
    if (!mine) {
      this.entry = undefined;
      this.drop();
    }
    return mine;
  }

  private get key(): string {
    return `kzb.warm:${this.baseUrl}`;
  }

  /**
   * The stored screen, decoded by the records' own strict decoders, or null. An entry that is
   * corrupt, of another version or API, or too old is dropped, and the page starts cold.
   */
  load(): WarmScreen | null {
    let raw: string | null = null;
    try {
      raw = this.storage?.getItem(this.key) ?? null;
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const decoded = decodeEntry(raw, this.baseUrl, this.now);
      if (decoded) {
        this.entry = decoded.kept;
        return decoded.screen;
      }
    } catch {
      // Falls through: an entry that does not decode is as good as none.
    }
    this.drop();
    return null;
  }

  /**
   * A fresh reply the store decoded: the parts of the start screen replace their stored form,
   * in the order they came, once the shopper is known; settles when it is kept (or not).
   */
  record(path: string, query: Query | undefined, body: JsonObject): Promise<void> {
    const part = { text: stringify(body) ?? '', at: this.now() };
    // Kept for nobody the host does not name.
    return this.who.then((who) => {
      if (who === null || this.stopped) return;
      if (this.entry?.who !== who) this.entry = { v: WARM_FORMAT, base: this.baseUrl, who };
      if (keepReply(this.entry, path, query, body, part)) this.save();
    });
  }

  private save(): void {
    if (!this.storage) return;
    const text = JSON.stringify(this.entry);
    try {
      if (new TextEncoder().encode(text).length > WARM_MAX_BYTES) {
        // Too large to keep: better none than one that does not fit together.
        this.storage.removeItem(this.key);
      } else {
        this.storage.setItem(this.key, text);
      }
    } catch {
      // A full or refused storage costs only the next start's speed.
    }
  }

  private drop(): void {
    try {
      this.storage?.removeItem(this.key);
    } catch {
      // As above: nothing depends on it.
    }
  }
}

/** Whether two tab lists hold the same ids in the same order. */
export const sameTabs = (a: readonly KZBHomeNavigator[], b: readonly KZBHomeNavigator[]) =>
  a.length === b.length && a.every((nav, i) => nav.id === b[i]?.id);

/** The mark over a kept screen whose fresh load failed: a tap loads it again. */
const STALE_LABEL = '当前为上次的内容，点击刷新';

function staleMark(reload: () => void): HTMLElement {
  const mark = document.createElement('button');
  mark.type = 'button';
  mark.className = 'kzb-stale';
  mark.textContent = STALE_LABEL;
  mark.onclick = reload;
  document.body.append(mark);
  return mark;
}

/**
 * Shows the stored screen, then follows the fresh tab list when it lands: the first tab's
 * modules and goods are loaded as on a cold start (the stored ones never stand in for them),
 * and a changed tab list empties the store first, as a pull that finds changed tabs does. A
 * sorting chosen on the kept screen stands. Where that load fails while kept parts are still
 * shown, they are marked as not fresh, with a way to load them again.
 */
export function showWarmScreen(
  store: HomeStore,
  screen: WarmScreen,
  onError: (error: unknown) => void,
  mark: (reload: () => void) => HTMLElement = staleMark,
): void {
  store.showCached(screen);
  const stored = store.navs;
  const off = store.addListener(() => {
    if (store.navs === stored) return;
    off();
    if (!sameTabs(store.navs, screen.navs)) store.reset();
    const navId = store.navs[0]?.id;
    if (navId === undefined) return;
    const { modules, goods } = screen;
    const kept = () =>
      (modules !== undefined && store.getModules(navId) === modules) ||
      (goods !== undefined && store.getGoodsList(navId) === goods);
    let shown: HTMLElement | undefined;
    const failed = (error: unknown) => {
      onError(error);
      if (!kept()) return;
      if (!shown) {
        const it = mark(load);
        // Gone once fresh parts replaced the kept ones (a pull, the host's reload).
        const done = store.addListener(() => {
          if (kept()) return;
          done();
          it.hidden = true;
        });
        shown = it;
      }
      shown.hidden = false;
    };
    const load = () => {
      if (shown) shown.hidden = true;
      store.refresh(navId, failed).catch(failed);
    };
    load();
  });
}
