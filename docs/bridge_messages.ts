// The texts of the host bridge as TypeScript types: the same messages as docs/bridge.schema.json,
// for a host or tool written in TypeScript. The tests hold the two together.

export type ChannelName = 'com.tarvolem/kzb_channel';

interface Envelope {
  channel: ChannelName;
  /** Chosen by the caller, unique per direction; a reply echoes it. */
  id: number;
}

/** Page to host: the headers for one request; args is its path (and "?" and the query). */
export interface AuthHeadsCall extends Envelope {
  method: 'authHeads';
  args: `/${string}`;
}

/** Page to host: open a deep link or a link from the server's data. */
export interface NavigatorToCall extends Envelope {
  method: 'navigatorTo';
  args: string;
}

/** Page to host: show (true) or hide (false) the no-network view. */
export interface SetNoNetWorkViewIsShowCall extends Envelope {
  method: 'setNoNetWorkViewIsShow';
  args: boolean;
}

/** All six keys always present; null where the server gave none. */
export interface ShareArgs {
  title: string | null;
  desc: string | null;
  content: string | null;
  icon_url: string | null;
  target_url: string | null;
  share_icon: string | null;
}

/** Page to host: show the share sheet. */
export interface GoToShareStoreCall extends Envelope {
  method: 'goToShareStore';
  args: ShareArgs;
}

/** Host to page: reload; answered with a RefreshDataReply. */
export interface RefreshDataCall extends Envelope {
  method: 'refreshData';
  args?: null;
}

export type PageCall =
  AuthHeadsCall | NavigatorToCall | SetNoNetWorkViewIsShowCall | GoToShareStoreCall;
export type HostCall = RefreshDataCall;

/**
 * A call of any other method (the page answers one from the host with a null result). Kept out
 * of BridgeMessage: a string method would also take a misspelt known one.
 */
export interface OtherCall extends Envelope {
  method: string;
  args?: unknown;
}

export interface ResultReply<T = unknown> extends Envelope {
  result: T;
}

export interface ErrorReply extends Envelope {
  error: { code: string; message: string };
}

export type Reply = ResultReply | ErrorReply;

/** Header names to Latin-1 values, or null for none. */
export type AuthHeadsResult = Record<string, string> | null;
export type AuthHeadsReply = ResultReply<AuthHeadsResult> | ErrorReply;
export type RefreshDataReply = ResultReply<null> | (ErrorReply & { error: { code: 'error' } });

/** Every message of a known method, and every reply. */
export type BridgeMessage = PageCall | HostCall | Reply;
