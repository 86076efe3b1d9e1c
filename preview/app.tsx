// The operators' preview: paste or drop a modules reply (and a goods reply), see the tab as the
// store page draws it at two phone widths, with the validator's errors and warnings beside it.

import { stringify } from 'lossless-json';
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  DEFAULT_SCHEMES,
  errorLine,
  type Outcome,
  type ReplyKind,
  validateText,
  warningLine,
} from '../tools/validate/validate.ts';
import './preview.css';
import {
  FRAME_MESSAGES,
  type FrameMessage,
  type RevealMessage,
  type ShowMessage,
  targetOrigin,
} from './protocol.ts';

/** Phone widths drawn side by side, each with a phone's height. */
const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
] as const;

/**
 * Only matters for a judged reply that is not ok: 'page' sends its text as it was typed,
 * 'repaired' sends the validator's repaired value instead.
 */
type View = 'page' | 'repaired';

/**
 * The result of one draw. Without `message` no phone frames are rendered, while the reports beside
 * them still show the outcomes.
 */
interface Drawn {
  /**
   * Part of each frame's key, so a new number makes Preact mount new iframes instead of keeping
   * the old ones. Failures are matched to their drawing by it too.
   */
  generation: number;
  view: View;
  modules: Outcome;
  goods?: Outcome;
  message?: ShowMessage;
}

interface Call {
  width: number;
  method: string;
  args: unknown;
}

/**
 * Gives the text to send to the frames. A passing reply keeps its source in both views, so only
 * the pair of a failing reply and the 'repaired' view leads to the text being written anew.
 */
function judgedText(outcome: Outcome | undefined, source: string, view: View): string {
  if (outcome?.status !== 'judged' || outcome.ok || view === 'page') return source;
  // `stringify` gives undefined for a value JSON cannot express; the source then stands in, so the
  // result is a string in every case.
  return stringify(outcome.repaired) ?? source;
}

/**
 * Validates both texts and builds the message for the frames out of the two outcomes. It touches
 * no state: the caller passes the generation in and decides afterwards whether the result is still
 * wanted.
 */
async function draw(
  modules: string,
  goods: string,
  schemes: string[],
  view: View,
  generation: number,
): Promise<Drawn> {
  const options = (as: ReplyKind) => ({ as, schemes });
  const modulesOutcome = await validateText(modules, options('modules'));
  // A blank goods box counts as no reply, not as a broken one: the outcome stays undefined and no
  // goods report is rendered.
  const goodsOutcome =
    goods.trim() === '' ? undefined : await validateText(goods, options('goods'));
  const drawn: Drawn = { generation, view, modules: modulesOutcome, goods: goodsOutcome };
  // With modules that could not be judged there is nothing to draw, so the result goes back with
  // its outcomes but no message.
  if (modulesOutcome.status !== 'judged') return drawn;
  // Goods that could not be judged don't stop the drawing: the modules are sent without them, and
  // the goods report tells the reason.
  const goodsUsable = goodsOutcome?.status === 'judged';
  // The outline lists are filled in the 'repaired' view only; in the 'page' view the frames get
  // empty lists.
  drawn.message = {
    type: 'kzb-preview-show',
    modules: judgedText(modulesOutcome, modules, view),
    goods: goodsUsable ? judgedText(goodsOutcome, goods, view) : undefined,
    outlineModules: view === 'repaired' ? modulesOutcome.recordIndexes : [],
    outlineGoods: view === 'repaired' && goodsUsable ? goodsOutcome.recordIndexes : [],
  };
  return drawn;
}

type RecordRef = RevealMessage['record'];

/** The module or goods a path lies in. */
function recordOf(path: string): RecordRef | undefined {
  // Both patterns are anchored at the start, and deeper parts of the path are ignored:
  // `$.data.goods[3].price` gives `{ goods: 3 }` and `$.data[2].items[0]` gives `{ module: 2 }`. A
  // path such as `$.code` lies in no record and gives undefined.
  const goods = /^\$\.data\.goods\[(\d+)\]/.exec(path);
  if (goods) return { goods: Number(goods[1]) };
  const module = /^\$\.data\[(\d+)\]/.exec(path);
  return module ? { module: Number(module[1]) } : undefined;
}

function App() {
  const [modules, setModules] = useState('');
  const [goods, setGoods] = useState('');
  const [schemes, setSchemes] = useState(DEFAULT_SCHEMES.join(','));
  const [view, setView] = useState<View>('repaired');
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [calls, setCalls] = useState<Call[]>([]);
  const [failures, setFailures] = useState<{ generation: number; width: number; text: string }[]>(
    [],
  );
  // Indexed like PHONES, so the position of a frame found here also gives its width.
  const frames = useRef<(HTMLIFrameElement | null)[]>([]);
  // A ref and not state: raising it causes no render, and a draw that finishes later reads the
  // current number, not the one from its own render.
  const generation = useRef(0);

  // Redraw a moment after the last change: every draw is a fresh page in each frame.
  useEffect(() => {
    if (modules.trim() === '') {
      setDrawn(null);
      setCalls([]);
      return;
    }
    // Spaces and empty parts are dropped: `a, ,b,` becomes `['a', 'b']`.
    const list = schemes
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // Taken when the change is made, before the wait, so an earlier draw that is still validating
    // is outdated from this moment on.
    const mine = ++generation.current;
    const timer = setTimeout(() => {
      void draw(modules, goods, list, view, mine).then((d) => {
        // Clearing the timer cannot stop a validation already under way. If draw 4 finishes after
        // an edit has taken number 5, its result is dropped here and does not replace the newer
        // one.
        if (generation.current !== mine) return;
        setDrawn(d);
        // Taps belong to the drawing they were made on.
        setCalls([]);
      });
    }, 250);
    // Runs before the next change's effect, so quick typing keeps restarting the 250 ms wait and
    // only the last text is validated.
    return () => clearTimeout(timer);
  }, [modules, goods, schemes, view]);

  const message = drawn?.message;
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The sender is known by its window, not by anything it says in the message. Messages from
      // windows other than the current frames are ignored.
      const index = frames.current.findIndex((f) => f?.contentWindow === event.source);
      if (index < 0) return;
      const data = event.data as FrameMessage;
      // The data may be of any shape, null included, so its type is checked before the fields are
      // read.
      if (typeof data?.type !== 'string' || !FRAME_MESSAGES.has(data.type)) return;
      // Answers only the frame that reported ready; the other one sends its own message when it
      // has loaded.
      if (data.type === 'kzb-preview-ready' && message) {
        frames.current[index]?.contentWindow?.postMessage(message, targetOrigin());
      } else if (data.type === 'kzb-preview-call') {
        const call = { width: PHONES[index].width, method: data.method, args: data.args };
        // Newest first, and no more than 20 are kept.
        setCalls((list) => [call, ...list].slice(0, 20));
      } else if (data.type === 'kzb-preview-failure' && drawn) {
        const failure = {
          generation: drawn.generation,
          width: PHONES[index].width,
          text: data.text,
        };
        // Adding a failure also clears out those of earlier drawings, so the list does not grow
        // from one draw to the next.
        setFailures((list) => [...list.filter((f) => f.generation === drawn.generation), failure]);
      }
    };
    window.addEventListener('message', onMessage);
    // A frame that was ready before this listener came gets the replies now; one that is not
    // loaded yet asks again when it is (a frame draws only the first replies it gets).
    if (message) {
      for (const frame of frames.current)
        frame?.contentWindow?.postMessage(message, targetOrigin());
    }
    // The listener closes over `message` and `drawn`, so it is replaced whenever they change. Left
    // in place, the old one would record each tap a second time and stamp failures with an old
    // generation.
    return () => window.removeEventListener('message', onMessage);
  }, [message, drawn]);

  // Sends the record to both phone widths. Report passes undefined for a path that lies in no
  // module or goods, and the click then does nothing.
  const reveal = (record: RecordRef | undefined) => {
    if (record === undefined) return;
    for (const frame of frames.current) {
      frame?.contentWindow?.postMessage({ type: 'kzb-preview-reveal', record }, targetOrigin());
    }
  };

  // A reply that could not be judged does not count as failing here, since there are no values to
  // leave out; nor does an absent goods reply.
  const failing = [drawn?.modules, drawn?.goods].some((o) => o?.status === 'judged' && !o.ok);
  return (
    <main>
      <section class="inputs">
        <ReplyBox label="Modules reply" name="modules" value={modules} onChange={setModules} />
        <ReplyBox
          label="Goods reply (optional: the tab's first goods page)"
          name="goods"
          value={goods}
          onChange={setGoods}
        />
        <div class="settings">
          <label>
            Link schemes the host opens
            <input value={schemes} onInput={(e) => setSchemes(e.currentTarget.value)} />
          </label>
          <fieldset>
            <legend>A reply the page would fail</legend>
            <label>
              <input
                type="radio"
                name="view"
                checked={view === 'repaired'}
                onChange={() => setView('repaired')}
              />
              draw it with the failing values left out, their modules outlined
            </label>
            <label>
              <input
                type="radio"
                name="view"
                checked={view === 'page'}
                onChange={() => setView('page')}
              />
              draw what the page shows (the tab's retry)
            </label>
          </fieldset>
        </div>
      </section>
      <section class="stage">
        {message && drawn ? (
          PHONES.map((phone, i) => (
            <figure key={`${drawn.generation}:${phone.width}`}>
              <figcaption>{phone.width} px</figcaption>
              <iframe
                ref={(el) => {
                  // The index is the phone's place in PHONES, which the message listener relies on
                  // to find the width.
                  frames.current[i] = el;
                }}
                title={`the tab at ${phone.width} px`}
                data-width={phone.width}
                data-view={drawn.view}
                src="./frame.html"
                width={phone.width}
                height={phone.height}
              />
            </figure>
          ))
        ) : (
          <p class="empty">Paste or drop a modules reply above to see the tab.</p>
        )}
        <aside class="report">
          {drawn ? (
            <Report
              name="modules"
              title="Modules reply"
              outcome={drawn.modules}
              onReveal={reveal}
            />
          ) : null}
          {drawn?.goods ? (
            <Report name="goods" title="Goods reply" outcome={drawn.goods} onReveal={reveal} />
          ) : null}
          {failing && view === 'repaired' ? (
            <p class="note" data-preview-note="">
              The page would fail this reply and show the tab's retry instead. It is drawn here with
              the failing values left out.
            </p>
          ) : null}
          {failures.some((f) => f.generation === drawn?.generation) ? (
            <>
              <h2>Failures the page raised</h2>
              <ul class="errors">
                {failures
                  .filter((f) => f.generation === drawn?.generation)
                  .sort((a, b) => a.width - b.width)
                  .map((f, i) => (
                    <li key={`${i}:${f.width}`} data-preview-failure="">
                      <span class="quiet">{f.width} px</span> {f.text}
                    </li>
                  ))}
              </ul>
            </>
          ) : null}
          <h2>Taps</h2>
          {calls.length === 0 ? (
            <p class="quiet">A tap on the page shows here the link it would send.</p>
          ) : null}
          <ul class="calls">
            {calls.map((call, i) => (
              <li key={`${calls.length - i}`} data-preview-call={call.method}>
                <span class="quiet">
                  {call.width} px · {call.method}
                </span>
                <code>{typeof call.args === 'string' ? call.args : JSON.stringify(call.args)}</code>
              </li>
            ))}
          </ul>
        </aside>
      </section>
    </main>
  );
}

/**
 * The text lives in App; this component holds only the drag highlight. A dropped file replaces the
 * whole text through the same `onChange` as typing, so it goes through the same delayed redraw.
 */
function ReplyBox({
  label,
  name,
  value,
  onChange,
}: {
  label: string;
  name: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const [over, setOver] = useState(false);
  return (
    <label class={over ? 'reply over' : 'reply'}>
      {label}
      <textarea
        name={name}
        spellcheck={false}
        placeholder="Paste the reply's JSON, or drop its file here"
        value={value}
        onInput={(e) => onChange(e.currentTarget.value)}
        onDragOver={(e) => {
          // Tells the browser that a drop is accepted here.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          // Keeps the browser from handling the drop itself, such as by opening the file in place
          // of the preview.
          e.preventDefault();
          setOver(false);
          // Only the first of several files is read. A drop without a file, such as dragged text,
          // leaves the box as it was.
          const file = e.dataTransfer?.files[0];
          if (file) void file.text().then(onChange);
        }}
      />
    </label>
  );
}

/**
 * Shows one outcome. Errors and warnings are buttons that turn their path into a record to reveal,
 * while `pageFailure` is plain text, having no path. A reply that passes can still list warnings.
 */
function Report({
  name,
  title,
  outcome,
  onReveal,
}: {
  name: 'modules' | 'goods';
  title: string;
  outcome: Outcome;
  onReveal: (record: RecordRef | undefined) => void;
}) {
  // Returns early, because the verdict, summary and lists below are read from a judged outcome
  // only; any other has just its message to show.
  if (outcome.status !== 'judged') {
    return (
      <div class="verdict fails" data-preview-report={name} data-preview-verdict="error">
        <h2>{title}</h2>
        <p>{outcome.message}</p>
      </div>
    );
  }
  return (
    <div
      class={outcome.ok ? 'verdict ok' : 'verdict fails'}
      data-preview-report={name}
      data-preview-verdict={outcome.ok ? 'ok' : 'fails'}
    >
      <h2>
        {title}: {outcome.ok ? 'the page shows it' : 'the page would fail it'}
      </h2>
      <p class="quiet">{outcome.summary}</p>
      {outcome.errors.length > 0 || outcome.pageFailure ? (
        <ul class="errors">
          {outcome.errors.map((error) => (
            <li key={error.path} data-preview-error={error.path}>
              <button type="button" onClick={() => onReveal(recordOf(error.path))}>
                {errorLine(error)}
              </button>
            </li>
          ))}
          {outcome.pageFailure ? <li>{outcome.pageFailure}</li> : null}
        </ul>
      ) : null}
      {outcome.warnings.length > 0 ? (
        <ul class="warnings">
          {outcome.warnings.map((warning) => (
            <li key={`${warning.path}:${warning.message}`} data-preview-warning={warning.path}>
              <button type="button" onClick={() => onReveal(recordOf(warning.path))}>
                {warningLine(warning)}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

const root = document.getElementById('app');
// `getElementById` gives null when the document has no such element, and then nothing is mounted.
if (root) render(<App />, root);
