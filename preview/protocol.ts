// Messages between the preview page and its frames. Both sides check who sent a message: the
// frame takes only its parent's, the page only its own frames'.

/** Page to frame: draw these replies (JSON texts, parsed in the frame by the page's parser). */
export interface ShowMessage {
  type: 'kzb-preview-show';
  modules: string;
  /** The first goods page; none gives an empty grid. */
  goods?: string;
  /** Indexes of the modules (and goods) to outline. */
  outlineModules: number[];
  outlineGoods: number[];
}

/** Page to frame: scroll a module, or a goods cell, into view. */
export interface RevealMessage {
  type: 'kzb-preview-reveal';
  record: { module: number } | { goods: number };
}

/** Frame to page. */
export type FrameMessage =
  | { type: 'kzb-preview-ready' }
  /** A host call the page made (a tap's deep link, a share), shown instead of carried out. */
  | { type: 'kzb-preview-call'; method: string; args: unknown }
  /** A failure the page raised while drawing (a reply it refused, a view that threw). */
  | { type: 'kzb-preview-failure'; text: string };

export const PAGE_MESSAGES = new Set(['kzb-preview-show', 'kzb-preview-reveal']);
export const FRAME_MESSAGES = new Set([
  'kzb-preview-ready',
  'kzb-preview-call',
  'kzb-preview-failure',
]);

/** Where to post to a window of this page's origin (a page opened from a file has none). */
export const targetOrigin = (): string => (location.origin === 'null' ? '*' : location.origin);
