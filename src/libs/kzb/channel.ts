// SKELETON: the shell helper implements the transports; the exported API stays.

export const CHANNEL_NAME = 'com.tarvolem/kzb_channel';

export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a host method and waits for its result (absent results are undefined). */
  invokeMethod<T>(_method: string, _args?: unknown): Promise<T | undefined> {
    return Promise.reject(new Error('TODO-IMPL'));
  }

  /** Sends a call the page does not wait for. */
  send(_method: string, _args?: unknown): void {}

  /** Sets the handler of the host's calls. */
  setMethodCallHandler(_handler: MethodCallHandler | null): void {}
}

export const kzbChannel = new MethodChannel(CHANNEL_NAME);

/** Asks the host to open a deep link; an absent or empty link sends nothing. */
export function navigatorTo(link: string | undefined | null): void {
  if (link) kzbChannel.send('navigatorTo', link);
}
