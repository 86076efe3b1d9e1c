/** A goods list's first page: `pending` while it is on its way, else it failed. */
export interface FirstPage {
  readonly token: object;
  pending: boolean;
}

/**
 * Per tab, which goods list is current and what is under way for it. Every first page starts a
 * new list with a token of its own, so a reply that belongs to an older choice of sorting or
 * filter is recognised and dropped instead of overwriting the newer list or moving its cursor.
 * The store makes a new one on `reset`: every reply still on its way then belongs to a list that
 * is gone.
 */
export class GoodsListTokens {
  private readonly _current = new Map<string, object>();
  /** Tabs with an append under way, each with the token of the list it extends. */
  private readonly _appending = new Map<string, object>();
  /** Per tab, the list whose first page has not landed; its appends wait for it. */
  private readonly _firstPages = new Map<string, FirstPage>();

  /** A new list for the tab, its first page on its way; an append of the old list is dropped. */
  startList(navId: string): FirstPage {
    const first: FirstPage = { token: {}, pending: true };
    this._current.set(navId, first.token);
    this._appending.delete(navId);
    this._firstPages.set(navId, first);
    return first;
  }

  firstLanded(navId: string, first: FirstPage): void {
    if (this._firstPages.get(navId) === first) this._firstPages.delete(navId);
  }

  /** The tab's current list; a tab that never had one gets one now. */
  current(navId: string): object {
    let token = this._current.get(navId);
    if (!token) {
      token = {};
      this._current.set(navId, token);
    }
    return token;
  }

  isCurrent(navId: string, token: object): boolean {
    return this._current.get(navId) === token;
  }

  /** The list's first page while it has not landed (on its way, or failed). */
  unlandedFirst(navId: string, token: object): FirstPage | undefined {
    const first = this._firstPages.get(navId);
    return first?.token === token ? first : undefined;
  }

  isAppending(navId: string): boolean {
    return this._appending.has(navId);
  }

  beginAppend(navId: string, token: object): void {
    this._appending.set(navId, token);
  }

  endAppend(navId: string, token: object): void {
    if (this._appending.get(navId) === token) this._appending.delete(navId);
  }
}
