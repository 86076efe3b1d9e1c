// The bridge check: runs each rule of the host bridge that the page can observe against the real
// host and keeps a verdict per rule. It works on the raw texts (through the channel's observer),
// not on the channel's promises, so that a late reply or one with a wrong id is still seen and
// each fault breaks only its own check.

import { CHANNEL_NAME, type TextObserver, type TransportName } from '../src/libs/kzb/channel.ts';
import {
  AUTH_PATHS,
  AUTOMATIC_CHECKS,
  CHECK,
  type CheckName,
  LATE_FACTOR,
  NAVIGATOR_LINK,
  NO_NETWORK_HOLD_MS,
  REFRESH_WAIT_MS,
  SHARE_ARGS,
  UNKNOWN_METHOD,
} from './check_plan.ts';
import {
  type Exchange,
  exchangeTexts,
  forbiddenRule,
  hostText,
  isRecord,
  type Judgement,
  judgeHeaders,
  judgeIdEcho,
  judgeInTime,
  judgeMap,
  judgeUnknown,
  latin1Rule,
  type Message,
  nameRule,
  pageText,
  type Sent,
} from './judgements.ts';
import { redactHostText } from './redact.ts';

const ORDER: readonly CheckName[] = Object.values(CHECK);

export type Verdict = boolean | null;

export interface CheckResult {
  name: CheckName;
  /** null while pending. */
  ok: Verdict;
  detail: string;
  /** The texts this verdict rests on, host texts redacted. */
  texts: string[];
}

export interface Summary {
  passed: number;
  failed: number;
  pending: number;
  checks: { name: CheckName; ok: Verdict; detail: string }[];
}

/** The parts of the page's channel the check uses. */
export interface CheckerLink {
  transportName(): TransportName | null;
  send(method: string, args?: unknown): boolean;
  setTextObserver(observer: TextObserver | null): void;
}

export interface CheckerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CheckerDeps {
  link: CheckerLink;
  clock: CheckerClock;
  timeoutMs: number;
  /** Prints one line (the console in the page). */
  report(line: string): void;
}

/** The call the automatic checks are waiting on: what, since when, and for how long at most. */
export interface Waiting {
  call: string;
  elapsedMs: number;
  /** Judged late after this. */
  timeoutMs: number;
  /** Given up after this. */
  giveUpMs: number;
}

/** What a tester can do with a check now. */
export type Stage = 'idle' | 'waiting' | 'asked' | 'done';

export interface LogEntry {
  seq: number;
  direction: 'sent' | 'received';
  /** Host texts redacted. */
  text: string;
  atMs: number;
}

function parseMessage(text: string): Message | null {
  try {
    const message: unknown = JSON.parse(text);
    return isRecord(message) && message.channel === CHANNEL_NAME ? message : null;
  } catch {
    return null;
  }
}

const TRANSPORTS: Record<TransportName, string> = {
  ios: 'iOS: window.webkit.messageHandlers.kzb_channel',
  android: 'Android: window.kzb_channel',
  framed: 'development host: the parent frame',
};

const QUESTIONS: Partial<Record<CheckName, string>> = {
  [CHECK.navigatorTo]: `Did the host open the page of ${NAVIGATOR_LINK}?`,
  [CHECK.share]: `Did the host show its share sheet with these six values? ${Object.entries(
    SHARE_ARGS,
  )
    .map(([key, value]) => `${key}: "${value}"`)
    .join(', ')}`,
  [CHECK.noNetwork]: `Did the host show its no-network view and hide it again ${NO_NETWORK_HOLD_MS / 1000} s later?`,
};

const LOG_LIMIT = 500;

export class BridgeChecker {
  private readonly results = new Map<CheckName, CheckResult>();
  private readonly stages = new Map<CheckName, Stage>();
  private readonly listeners = new Set<() => void>();
  private readonly entries: LogEntry[] = [];
  private readonly startedAt: number;
  private waiter: ((text: string, message: Message) => void) | null = null;
  /** Ids of the automatic calls that got no reply in time. */
  private readonly unanswered = new Set<unknown>();
  private capturing: Sent | null = null;
  private automaticDone = false;
  private refreshCall: { id: unknown; text: string; atMs: number } | null = null;
  private waitingOn: { call: string; sentAt: number } | null = null;
  private refreshTimer: unknown = null;
  private seq = 0;

  constructor(private readonly deps: CheckerDeps) {
    this.startedAt = deps.clock.now();
    for (const name of ORDER) {
      this.results.set(name, { name, ok: null, detail: 'not run yet', texts: [] });
      this.stages.set(name, 'idle');
    }
    this.results.set(CHECK.refresh, {
      name: CHECK.refresh,
      ok: null,
      detail: 'waiting for the host to send "refreshData"',
      texts: [],
    });
    for (const name of Object.keys(QUESTIONS) as CheckName[]) {
      this.results.set(name, { name, ok: null, detail: 'not asked yet', texts: [] });
    }
    deps.link.setTextObserver((direction, text) => this.onText(direction, text));
  }

  list(): CheckResult[] {
    return ORDER.map((name) => this.results.get(name)!);
  }

  stage(name: CheckName): Stage {
    return this.stages.get(name) ?? 'idle';
  }

  /** Every text both ways so far, host texts redacted. */
  log(): readonly LogEntry[] {
    return this.entries;
  }

  get finished(): boolean {
    return this.automaticDone;
  }

  /** The automatic call out now, or null: a slow host keeps every row pending meanwhile. */
  waiting(): Waiting | null {
    if (this.waitingOn === null) return null;
    const { timeoutMs } = this.deps;
    return {
      call: this.waitingOn.call,
      elapsedMs: this.deps.clock.now() - this.waitingOn.sentAt,
      timeoutMs,
      giveUpMs: timeoutMs * LATE_FACTOR,
    };
  }

  summary(): Summary {
    const checks = this.list().map(({ name, ok, detail }) => ({ name, ok, detail }));
    return {
      passed: checks.filter((c) => c.ok === true).length,
      failed: checks.filter((c) => c.ok === false).length,
      pending: checks.filter((c) => c.ok === null).length,
      checks,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the automatic checks one call at a time, so that any reply belongs to the one call out. */
  async start(): Promise<void> {
    const transport = this.deps.link.transportName();
    this.set(
      CHECK.transport,
      transport !== null,
      transport === null
        ? 'none: no webkit.messageHandlers.kzb_channel, no window.kzb_channel, not framed'
        : TRANSPORTS[transport],
      [],
    );
    const auth: Exchange[] = [];
    for (const path of AUTH_PATHS) {
      auth.push(
        await this.exchange(
          path.includes('?') ? 'with a query' : 'without a query',
          'authHeads',
          path,
        ),
      );
    }
    const unknown = await this.exchange(UNKNOWN_METHOD, UNKNOWN_METHOD, null);
    const texts = auth.flatMap(exchangeTexts);
    this.judge(CHECK.inTime, judgeInTime(auth, this.deps.timeoutMs), texts);
    this.judge(CHECK.map, judgeMap(auth), texts);
    this.judge(CHECK.names, judgeHeaders(auth, nameRule), texts);
    this.judge(CHECK.latin1, judgeHeaders(auth, latin1Rule), texts);
    this.judge(CHECK.forbidden, judgeHeaders(auth, forbiddenRule), texts);
    this.judge(CHECK.idEcho, judgeIdEcho([...auth, unknown]), [
      ...texts,
      ...exchangeTexts(unknown),
    ]);
    this.judge(CHECK.unknown, judgeUnknown(unknown, this.deps.timeoutMs), exchangeTexts(unknown));
    this.automaticDone = true;
    this.emit();
    this.print();
  }

  /** The tester is about to send "refreshData" from the host; it fails if none comes in time. */
  expectRefresh(): void {
    if (this.stage(CHECK.refresh) === 'done') return;
    this.stages.set(CHECK.refresh, 'waiting');
    this.update(CHECK.refresh, {
      detail: `waiting up to ${REFRESH_WAIT_MS / 1000} s for the host to send "refreshData"`,
    });
    if (this.refreshTimer !== null) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.deps.clock.setTimeout(() => {
      this.refreshTimer = null;
      if (this.stage(CHECK.refresh) === 'done') return;
      this.stages.set(CHECK.refresh, 'idle');
      this.complete(
        CHECK.refresh,
        false,
        `no "refreshData" came within ${REFRESH_WAIT_MS / 1000} s of the tester's signal`,
        [],
      );
    }, REFRESH_WAIT_MS);
  }

  /** The tester's calls wait for the automatic ones: a reply to them would be taken for another's. */
  get canAsk(): boolean {
    return this.automaticDone;
  }

  sendNavigatorTo(): void {
    this.ask(CHECK.navigatorTo, [['navigatorTo', NAVIGATOR_LINK]]);
  }

  sendShare(): void {
    this.ask(CHECK.share, [['goToShareStore', SHARE_ARGS]]);
  }

  /** True, then false a moment later: the tester sees the view come and go. */
  sendNoNetwork(): void {
    if (!this.canAsk) return;
    const first = this.sendCaptured('setNoNetWorkViewIsShow', true);
    if (!first.delivered) {
      this.complete(CHECK.noNetwork, false, 'could not be sent: no transport', []);
      return;
    }
    this.stages.set(CHECK.noNetwork, 'waiting');
    this.update(CHECK.noNetwork, {
      detail: 'sent true; false follows in a moment',
      texts: [pageText(first.text ?? '')],
    });
    this.deps.clock.setTimeout(() => {
      this.ask(CHECK.noNetwork, [['setNoNetWorkViewIsShow', false]], [pageText(first.text ?? '')]);
    }, NO_NETWORK_HOLD_MS);
  }

  /** The tester's yes or no to a check that asked. */
  answer(name: CheckName, yes: boolean): void {
    if (this.stage(name) !== 'asked') return;
    this.stages.set(name, 'done');
    const result = this.results.get(name)!;
    this.complete(
      name,
      yes,
      `${yes ? 'yes' : 'no'}, said the tester to: ${QUESTIONS[name] ?? ''}`,
      result.texts,
    );
  }

  private ask(name: CheckName, calls: [string, unknown][], before: string[] = []): void {
    if (!this.canAsk) return;
    const texts = [...before];
    for (const [method, args] of calls) {
      const sent = this.sendCaptured(method, args);
      if (!sent.delivered) {
        this.stages.set(name, 'idle');
        this.complete(name, false, 'could not be sent: no transport', texts);
        return;
      }
      texts.push(pageText(sent.text ?? ''));
    }
    this.stages.set(name, 'asked');
    this.update(name, { detail: QUESTIONS[name] ?? '', texts });
  }

  private sendCaptured(method: string, args: unknown): Sent {
    const sent: Sent = { delivered: false, text: null, id: undefined };
    this.capturing = sent;
    try {
      sent.delivered = this.deps.link.send(method, args);
    } finally {
      this.capturing = null;
    }
    return sent;
  }

  /** Sends one call and takes the first reply that comes while it is the only call out. */
  private exchange(label: string, method: string, args: unknown): Promise<Exchange> {
    const { clock, timeoutMs } = this.deps;
    return new Promise((resolve) => {
      const x: Exchange = {
        label,
        sent: { delivered: false, text: null, id: undefined },
        reply: null,
      };
      let settled = false;
      let timer: unknown = null;
      const finish = () => {
        if (settled) return;
        settled = true;
        this.waiter = null;
        this.waitingOn = null;
        if (timer !== null) clock.clearTimeout(timer);
        if (x.reply === null && x.sent.id !== undefined) this.unanswered.add(x.sent.id);
        resolve(x);
      };
      const sentAt = clock.now();
      this.waiter = (text, message) => {
        // A very late reply to an earlier call that got none is that call's, not this one's.
        if (message.id !== x.sent.id && this.unanswered.has(message.id)) return;
        x.reply = { text, message, elapsedMs: clock.now() - sentAt };
        finish();
      };
      x.sent = this.sendCaptured(method, args);
      if (!x.sent.delivered) finish();
      else if (!settled) {
        timer = clock.setTimeout(finish, timeoutMs * LATE_FACTOR);
        const call = method === label ? `"${method}"` : `"${method}" (${label})`;
        this.waitingOn = { call, sentAt };
        for (const name of AUTOMATIC_CHECKS) {
          if (this.results.get(name)?.ok !== null) continue;
          this.results.set(name, {
            ...this.results.get(name)!,
            detail: `waits for the host's answer to ${call}`,
          });
        }
        this.emit();
      }
    });
  }

  private onText(direction: 'sent' | 'received', text: string): void {
    const atMs = this.deps.clock.now() - this.startedAt;
    this.entries.push({
      seq: ++this.seq,
      direction,
      text: direction === 'sent' ? text : redactHostText(text),
      atMs,
    });
    if (this.entries.length > LOG_LIMIT) this.entries.shift();
    const message = parseMessage(text);
    if (direction === 'sent') {
      if (this.capturing && this.capturing.text === null) {
        this.capturing.text = text;
        this.capturing.id = message?.id;
      }
      const call = this.refreshCall;
      if (call && message && !('method' in message) && message.id === call.id) {
        this.refreshCall = null;
        this.refreshAnswered(call, text);
      }
    } else if (message) {
      if (typeof message.method === 'string') {
        if (message.method === 'refreshData') this.refreshCall = { id: message.id, text, atMs };
      } else if ('result' in message || 'error' in message) {
        this.waiter?.(text, message);
      }
    }
    this.emit();
  }

  private refreshAnswered(call: { text: string; atMs: number }, reply: string): void {
    if (this.refreshTimer !== null) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.stages.set(CHECK.refresh, 'done');
    this.complete(
      CHECK.refresh,
      true,
      `came ${(call.atMs / 1000).toFixed(1)} s after the page started; the page answered`,
      [hostText(call.text), pageText(reply)],
    );
  }

  private judge(name: CheckName, judgement: Judgement, texts: string[]): void {
    this.set(name, judgement.ok, judgement.detail, texts);
  }

  private set(name: CheckName, ok: Verdict, detail: string, texts: string[]): void {
    this.results.set(name, { name, ok, detail, texts });
    this.stages.set(name, 'done');
    this.emit();
  }

  private update(name: CheckName, change: Partial<Omit<CheckResult, 'name'>>): void {
    this.results.set(name, { ...this.results.get(name)!, ...change });
    this.emit();
  }

  /** A check that ends after the automatic ones prints the line again. */
  private complete(name: CheckName, ok: boolean, detail: string, texts: string[]): void {
    this.results.set(name, { name, ok, detail, texts });
    this.emit();
    if (this.automaticDone) this.print();
  }

  private print(): void {
    this.deps.report(`KZB_BRIDGE_CHECK ${JSON.stringify(this.summary())}`);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
