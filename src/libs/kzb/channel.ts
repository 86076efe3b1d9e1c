import { settings } from '../../settings.ts';
import { CHANNEL_NAME } from './channel_name.ts';

// Whether the build names a framing development host. The build defines it as a literal, so
// that the bundler drops the framed transport from every page built without one: no shipped
// page trusts a parent window. A bundle built without the define decides from the settings.
declare const __KZB_FRAMED_HOST__: boolean | undefined;
const FRAMED_HOST: boolean =
  typeof __KZB_FRAMED_HOST__ === 'boolean'
    ? __KZB_FRAMED_HOST__
    : settings.hostOrigin !== undefined;

export { CHANNEL_NAME };

export interface MethodCall {
  method: string;
  args: unknown;
  /** It came before any handler was set, and waited for one. */
  held?: boolean;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** Which of the three transports carries the texts. */
export type TransportName = 'ios' | 'android' | 'framed';

/** Sees every text the channel hands to a transport ('sent') and every text it takes in. */
export type TextObserver = (direction: 'sent' | 'received', text: string) => void;

/** A call the host refused, answered with an error, or never answered. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

interface PostTarget {
  postMessage(text: string): void;
}

interface MessageSource {
  addEventListener(type: 'message', listener: (event: Event) => void): void;
}

/** The parts of `window` the channel touches; tests hand in a plain object. */
export interface ChannelWindow {
  webkit?: { messageHandlers?: { kzb_channel?: PostTarget } };
  kzb_channel?: PostTarget & Partial<MessageSource>;
  parent?: unknown;
  kzbChannel?: { receive(text: unknown): void };
  addEventListener?(type: 'message', listener: (event: Event) => void): void;
}

export interface MethodChannelOptions {
  /** Defaults to the page's `window` (none under Node, so every call fails at once). */
  window?: ChannelWindow | null;
  /** How long a waited call may stay unanswered. */
  timeoutMs?: number;
  /** The only origin whose framed-host messages are accepted. */
  hostOrigin?: string;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type Message = Record<string, unknown>;

const isRecord = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export class MethodChannel {
  private readonly win: ChannelWindow | null;
  private readonly timeoutMs: number;
  private readonly hostOrigin: string | undefined;
  private readonly pending = new Map<number, Pending>();
  // Android's injected object may appear after start-up; listen to each one once.
  private readonly listened = new WeakSet<object>();
  private handler: MethodCallHandler | null = null;
  /** Host calls that came while no handler was set, answered by the next one set. */
  private held: [number, MethodCall][] = [];
  private observer: TextObserver | null = null;
  private nextId = 1;

  constructor(
    readonly name: string,
    options: MethodChannelOptions = {},
  ) {
    const defaultWindow =
      typeof window === 'undefined' ? null : (window as unknown as ChannelWindow);
    this.win = options.window === undefined ? defaultWindow : options.window;
    this.timeoutMs = options.timeoutMs ?? settings.bridgeTimeoutMs;
    this.hostOrigin = options.hostOrigin ?? settings.hostOrigin;
    const win = this.win;
    if (!win) return;
    win.kzbChannel = { receive: (text: unknown) => this.receive(text) };
    if (FRAMED_HOST) {
      win.addEventListener?.('message', (event) => {
        const { origin, source, data } = event as MessageEvent;
        if (this.hostOrigin === undefined || origin !== this.hostOrigin || source !== win.parent) {
          return;
        }
        this.receive(data);
      });
    }
    this.listenToAndroid();
  }

  /** Calls a host method and waits for its result (absent results are undefined). */
  invokeMethod<T>(method: string, args?: unknown): Promise<T | undefined> {
    const id = this.nextId++;
    const transport = this.transport();
    if (!transport) {
      return Promise.reject(new ChannelError('unavailable', `no host channel for "${method}"`));
    }
    return new Promise<T | undefined>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ChannelError('timeout', `"${method}" got no answer in ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, {
        resolve: (result) => resolve(result as T | undefined),
        reject,
        timer,
      });
      try {
        const text = this.encode({ id, method, args: args ?? null });
        this.observer?.('sent', text);
        transport.postMessage(text);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new ChannelError('error', String(error)));
      }
    });
  }

  /** Sends a call the page does not wait for; false when no host took it. */
  send(method: string, args?: unknown): boolean {
    const id = this.nextId++;
    return this.post({ id, method, args: args ?? null });
  }

  /** Sets the handler of the host's calls. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.listenToAndroid();
    if (!handler) return;
    const held = this.held;
    this.held = [];
    for (const [id, call] of held) this.answer(id, { ...call, held: true });
  }

  /** Lets a tool watch the texts both ways (the bridge check page does); the store page sets none. */
  setTextObserver(observer: TextObserver | null): void {
    this.observer = observer;
  }

  /** The transport a call would take now; null when none is present. */
  transportName(): TransportName | null {
    const transport = this.transport();
    if (!transport) return null;
    if (transport === this.win?.webkit?.messageHandlers?.kzb_channel) return 'ios';
    if (transport === this.win?.kzb_channel) return 'android';
    return 'framed';
  }

  /** Takes one text from the host. Whatever arrives, nothing is thrown back at the host. */
  receive(text: unknown): void {
    if (typeof text !== 'string') return;
    this.observer?.('received', text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message) || message.channel !== this.name) return;
    const id = message.id;
    // Past 2^53 the parsed id is no longer the one sent, so a reply could not echo it.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (typeof message.method === 'string') {
      this.answer(id, { method: message.method, args: message.args ?? null });
    } else if ('error' in message) {
      const pending = this.settle(id);
      const error = isRecord(message.error) ? message.error : {};
      const code = typeof error.code === 'string' ? error.code : 'error';
      const text = typeof error.message === 'string' ? error.message : 'the host refused the call';
      pending?.reject(new ChannelError(code, text));
    } else if ('result' in message) {
      this.settle(id)?.resolve(message.result ?? undefined);
    }
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    if (!pending) return undefined;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    return pending;
  }

  private answer(id: number, call: MethodCall): void {
    const handler = this.handler;
    // An answer now would come before the page could do what was asked.
    if (!handler) {
      this.held.push([id, call]);
      return;
    }
    // Run in a promise so that a handler that throws synchronously is answered too.
    Promise.resolve()
      .then(() => handler(call))
      .then(
        (result) => {
          if (!this.post({ id, result: result ?? null })) {
            // The result could not be encoded or sent; the host still needs an answer.
            this.post({ id, error: { code: 'error', message: 'the result could not be sent' } });
          }
        },
        (error: unknown) => {
          this.post({ id, error: { code: 'error', message: errorText(error) } });
        },
      );
  }

  private encode(body: Message): string {
    return JSON.stringify({ channel: this.name, ...body });
  }

  private post(body: Message): boolean {
    const transport = this.transport();
    if (!transport) return false;
    try {
      const text = this.encode(body);
      this.observer?.('sent', text);
      transport.postMessage(text);
      return true;
    } catch {
      return false;
    }
  }

  /** The first transport present now; hosts may inject theirs after the page has started. */
  private transport(): PostTarget | null {
    const win = this.win;
    if (!win) return null;
    const ios = win.webkit?.messageHandlers?.kzb_channel;
    if (typeof ios?.postMessage === 'function') return ios;
    this.listenToAndroid();
    const android = win.kzb_channel;
    if (typeof android?.postMessage === 'function') return android;
    if (FRAMED_HOST) {
      const hostOrigin = this.hostOrigin;
      const parent = win.parent as { postMessage?: (text: string, origin: string) => void } | null;
      if (hostOrigin && parent && parent !== win && typeof parent.postMessage === 'function') {
        return { postMessage: (text) => parent.postMessage?.(text, hostOrigin) };
      }
    }
    return null;
  }

  private listenToAndroid(): void {
    const android = this.win?.kzb_channel;
    if (!isRecord(android) || this.listened.has(android)) return;
    if (typeof android.addEventListener !== 'function') return;
    this.listened.add(android);
    android.addEventListener('message', (event) => this.receive((event as MessageEvent).data));
  }
}

export const kzbChannel = new MethodChannel(CHANNEL_NAME);

/** Asks the host to open a deep link; an absent or empty link sends nothing. */
export function navigatorTo(link: string | undefined | null): void {
  if (link) kzbChannel.send('navigatorTo', link);
}
