import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { CHECK, type CheckName } from './check_plan.ts';
import type { BridgeChecker, CheckResult, Waiting } from './checker.ts';

const VERDICT = {
  pass: { label: 'PASS', className: 'pass' },
  fail: { label: 'FAIL', className: 'fail' },
  pending: { label: 'PENDING', className: 'pending' },
} as const;
const verdictOf = (ok: boolean | null) => VERDICT[ok === null ? 'pending' : ok ? 'pass' : 'fail'];

/** The check's own controls: what it sends, and the tester's answer. */
const SENDERS: Partial<Record<CheckName, { label: string; run(c: BridgeChecker): void }>> = {
  [CHECK.refresh]: {
    label: 'I will send refreshData from the host now',
    run: (c) => c.expectRefresh(),
  },
  [CHECK.navigatorTo]: { label: 'Send navigatorTo', run: (c) => c.sendNavigatorTo() },
  [CHECK.share]: { label: 'Send goToShareStore', run: (c) => c.sendShare() },
  [CHECK.noNetwork]: {
    label: 'Send setNoNetWorkViewIsShow true, then false',
    run: (c) => c.sendNoNetwork(),
  },
};

/** Rebuilds on each change of the checker, including those made before the view subscribed. */
function useVersion(checker: BridgeChecker): number {
  const [version, setVersion] = useState(0);
  useLayoutEffect(() => {
    const bump = () => setVersion((v) => v + 1);
    const unsubscribe = checker.subscribe(bump);
    bump();
    return unsubscribe;
  }, [checker]);
  return version;
}

/** While a call is out, the time it has waited goes on counting on screen. */
function useTicking(checker: BridgeChecker, waiting: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    const timer = window.setInterval(() => setTick((t) => t + 1), 250);
    return () => window.clearInterval(timer);
  }, [checker, waiting]);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function buildWaiting(waiting: Waiting | null) {
  if (waiting === null) return null;
  return (
    <p class="waiting" data-waiting>
      Waiting {seconds(waiting.elapsedMs)} for the host's answer to {waiting.call}: late after{' '}
      {seconds(waiting.timeoutMs)}, given up after {seconds(waiting.giveUpMs)}.
    </p>
  );
}

function buildControls(checker: BridgeChecker, result: CheckResult) {
  const sender = SENDERS[result.name];
  if (!sender) return null;
  const stage = checker.stage(result.name);
  if (result.name === CHECK.refresh && stage === 'done') return null;
  return (
    <div class="controls">
      {stage !== 'waiting' && (
        <button
          type="button"
          data-send={result.name}
          disabled={!checker.canAsk}
          onClick={() => sender.run(checker)}
        >
          {sender.label}
        </button>
      )}
      {stage === 'asked' && (
        <>
          <button type="button" class="yes" onClick={() => checker.answer(result.name, true)}>
            Yes
          </button>
          <button type="button" class="no" onClick={() => checker.answer(result.name, false)}>
            No
          </button>
        </>
      )}
    </div>
  );
}

function buildRow(checker: BridgeChecker, result: CheckResult) {
  const verdict = verdictOf(result.ok);
  return (
    <tr key={result.name} data-check={result.name} data-ok={String(result.ok)}>
      <td class={`verdict ${verdict.className}`}>{verdict.label}</td>
      <td>
        <div class="name">{result.name}</div>
        <div class="detail">{result.detail}</div>
        {buildControls(checker, result)}
        {result.texts.length > 0 && (
          <details open={result.ok === false}>
            <summary>texts exchanged ({result.texts.length})</summary>
            <pre>{result.texts.join('\n')}</pre>
          </details>
        )}
      </td>
    </tr>
  );
}

export function BridgeCheckView({ checker }: { checker: BridgeChecker }) {
  useVersion(checker);
  const waiting = checker.waiting();
  useTicking(checker, waiting !== null);
  const summary = checker.summary();
  const log = checker.log();
  return (
    <main>
      <h1>Host bridge check</h1>
      <p class="summary" data-summary>
        {checker.finished ? '' : 'Running the automatic checks… '}
        {summary.passed} passed, {summary.failed} failed, {summary.pending} pending
      </p>
      {buildWaiting(waiting)}
      <table>
        <thead>
          <tr>
            <th>result</th>
            <th>check</th>
          </tr>
        </thead>
        <tbody>{checker.list().map((result) => buildRow(checker, result))}</tbody>
      </table>
      <h2>Every text ({log.length})</h2>
      <p class="note">Texts from the host show the lengths of their values, never the values.</p>
      <ol class="log">
        {log.map((entry) => (
          <li key={entry.seq} class={entry.direction}>
            {(entry.atMs / 1000).toFixed(2)} s{' '}
            {entry.direction === 'sent' ? 'page → host' : 'host → page'} {entry.text}
          </li>
        ))}
      </ol>
    </main>
  );
}
