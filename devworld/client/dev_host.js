// The development host: frames the store page and plays the native host's side of the bridge.
// Every text from the page or a server is shown through textContent. KZB_DEV is supplied by the host
// server.
/* global KZB_DEV, authHeadsReply */
(() => {
  // Tags every message in both directions; the listener below drops parsed messages that carry any
  // other channel.
  const CHANNEL = KZB_DEV.channel;
  const $ = (id) => document.getElementById(id);
  const frame = $('frame');
  const phone = $('phone');
  // Calls sent to the page that still await an answer: call id to the resolver of callPage's
  // promise. An entry leaves only when a reply with its id arrives, so a call the page never
  // answers stays here.
  const pending = new Map();
  let nextId = 1;

  // Props named text and class become node properties and every other prop an attribute. Children
  // may be nodes or strings; append turns a string into a text node, so markup in it is not
  // parsed.
  const el = (tag, props = {}, ...children) => {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (k === 'text') node.textContent = v;
      else if (k === 'class') node.className = v;
      else node.setAttribute(k, v);
    }
    for (const c of children) node.append(c);
    return node;
  };
  // JSON.stringify(undefined) gives undefined rather than a string, and reading its length would
  // throw, so a missing value becomes empty text here.
  const short = (value) => {
    const text = value === undefined ? '' : JSON.stringify(value);
    return text.length > 400 ? `${text.slice(0, 400)}…` : text;
  };

  // ---------------------------------------------------------------- device sizes

  const sizeSelect = $('size');
  for (const [w, h] of KZB_DEV.sizes) {
    sizeSelect.append(el('option', { value: `${w}x${h}`, text: `${w} × ${h}` }));
  }
  // The option's value is split back into numbers and 20 px are added each way: "375x667" makes
  // the phone 395px by 687px.
  const applySize = () => {
    const [w, h] = sizeSelect.value.split('x').map(Number);
    phone.style.width = `${w + 20}px`;
    phone.style.height = `${h + 20}px`;
  };
  sizeSelect.addEventListener('change', applySize);
  applySize();
  // ?page=bridge-check frames the bridge check page in place of the store page.
  const pageUrl =
    new URLSearchParams(location.search).get('page') === 'bridge-check'
      ? KZB_DEV.bridgeCheckUrl
      : KZB_DEV.pageUrl;
  frame.src = pageUrl;
  // Assigning the start address again also brings back a frame that has moved on to another
  // address.
  $('reload').addEventListener('click', () => {
    frame.src = pageUrl;
  });

  // ---------------------------------------------------------------- bridge log

  const logList = $('log');
  // Each entry holds a summary and the exact JSON text exchanged; the switch shows one or the other.
  $('log-raw').addEventListener('change', (event) => {
    logList.classList.toggle('raw', event.target.checked);
  });
  // A message with a text method is a call, one with an error key is a failed reply, and anything
  // else is a result. The raw span gets the text as it was exchanged, not a fresh serialisation of
  // the message.
  const logMessage = (dir, message, text) => {
    const what =
      typeof message.method === 'string'
        ? `${message.method}(${short(message.args)})`
        : 'error' in message
          ? `error ${short(message.error)}`
          : `result ${short(message.result)}`;
    const when = `${new Date().toLocaleTimeString()} ${dir === 'in' ? '页面→宿主' : '宿主→页面'}`;
    const item = el(
      'li',
      { class: dir },
      el('span', { class: 'summary', text: `${when} #${message.id ?? '-'} ${what}` }),
      el('span', { class: 'raw', text: `${when} ${text}` }),
    );
    logList.prepend(item);
    // New entries go on top, so the last child is the oldest; the log keeps the newest 500.
    while (logList.childElementCount > 500) logList.lastElementChild.remove();
  };
  $('log-clear').addEventListener('click', () => logList.replaceChildren());

  // ---------------------------------------------------------------- sending

  const send = (message) => {
    // Serialised once, so the log's raw view shows the same text that is posted.
    const text = JSON.stringify(message);
    logMessage('out', message, text);
    // The target origin makes the browser discard the message if the frame is showing a page of
    // another origin.
    frame.contentWindow?.postMessage(text, KZB_DEV.pageOrigin);
  };
  const reply = (call, body) => send({ channel: CHANNEL, id: call.id, ...body });
  // Resolves with the page's whole reply message, error replies included, and never rejects. The
  // resolver is stored before the message goes out, so the reply finds it. An undefined args is
  // left out of the message altogether.
  const callPage = (method, args) => {
    const id = nextId++;
    const message = { channel: CHANNEL, id, method };
    if (args !== undefined) message.args = args;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      send(message);
    });
  };

  // ---------------------------------------------------------------- host screens

  const show = (id, on) => $(id).classList.toggle('hidden', !on);
  $('nav-back').addEventListener('click', () => show('nav-overlay', false));
  $('share-close').addEventListener('click', () => show('share-overlay', false));
  $('nonet-retry').addEventListener('click', () => {
    show('nonet-overlay', false);
    callPage('refreshData');
  });
  $('refresh').addEventListener('click', () => callPage('refreshData'));

  const SHARE_KEYS = ['title', 'desc', 'content', 'icon_url', 'target_url', 'share_icon'];
  const showShare = (args) => {
    const fields = $('share-fields');
    fields.replaceChildren();
    // typeof null is "object", hence the separate null test. Arguments that are not an object
    // count as an empty one, and each row then shows the "none" text.
    const map = args !== null && typeof args === 'object' ? args : {};
    for (const key of SHARE_KEYS) {
      const value = map[key];
      fields.append(
        el('dt', { text: key }),
        el('dd', { text: value == null ? '(无)' : String(value) }),
      );
    }
    show('share-overlay', true);
  };

  // The host server does the signing and returns both the right headers and the host fault now in
  // force, so a fault chosen in the panel applies from the next authHeads call.
  async function signed(text) {
    const response = await fetch('./sign', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    // The throw reaches handleCall, which turns it into a sign_failed reply, so the page gets an
    // answer instead of waiting.
    if (!response.ok) throw new Error(`sign: HTTP ${response.status}`);
    return response.json();
  }

  // authHeads sends its own reply, perhaps late, and returns early. The other methods, unknown
  // ones included, reach the null result at the end, so the page's call is still answered.
  async function handleCall(call) {
    switch (call.method) {
      case 'authHeads':
        try {
          const { headers, fault } = await signed(String(call.args));
          const answer = authHeadsReply(fault, call, headers);
          // Only the id is replaced, as the fault may alter it: under wrong_id a call with id 7 is
          // answered as 1007. This send hides the outer one inside the try block; reply still
          // posts through the outer one.
          const send = () => reply({ ...call, id: answer.id }, { result: answer.result });
          if (answer.delayMs > 0) setTimeout(send, answer.delayMs);
          else send();
        } catch (e) {
          reply(call, { error: { code: 'sign_failed', message: String(e) } });
        }
        return;
      case 'navigatorTo':
        $('nav-link').textContent = String(call.args);
        show('nav-overlay', true);
        break;
      case 'goToShareStore':
        showShare(call.args);
        break;
      case 'setNoNetWorkViewIsShow':
        // Only the boolean true shows the overlay; the text "true", a missing argument or anything
        // else hides it.
        show('nonet-overlay', call.args === true);
        break;
    }
    reply(call, { result: null });
  }

  window.addEventListener('message', (event) => {
    // Only the framed page, on its own origin, speaks the bridge.
    if (event.source !== frame.contentWindow || event.origin !== KZB_DEV.pageOrigin) return;
    // The bridge carries JSON text, so objects posted by other scripts in the page are ignored
    // before parsing.
    if (typeof event.data !== 'string') return;
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || message.channel !== CHANNEL) return;
    logMessage('in', message, event.data);
    // The method has to be tested before the id. Page and host number their calls separately, so a
    // call from the page can bear the same id as a host call still pending.
    if (typeof message.method === 'string') {
      handleCall(message);
      return;
    }
    const waiting = pending.get(message.id);
    // The entry is removed before it is resolved, so a second reply with the same id, or one with
    // an unknown id, is only logged.
    if (waiting) {
      pending.delete(message.id);
      waiting(message);
    }
  });

  // ---------------------------------------------------------------- switches

  // The switches' names come from the world (switches.ts), so the panel cannot fall behind it.
  const ENDPOINTS = ['global', ...KZB_DEV.endpoints];
  /** A select named `name` with [value, label] options. */
  const choice = (name, options) =>
    el('select', { name }, ...options.map(([value, text]) => el('option', { value, text })));
  const form = $('switches');
  const table = el('table', { class: 'switches' });
  table.append(
    el(
      'tr',
      {},
      el('th', { text: '接口 Endpoint' }),
      el('th', { text: '延迟 Latency ms' }),
      el('th', { text: '状态码 Status' }),
      el('th', { text: '错误数据 Malformed' }),
      el('th', { text: '挂起 Hang' }),
    ),
  );
  // The controls of each row by endpoint name; fill writes them and read collects them.
  const inputs = {};
  for (const name of ENDPOINTS) {
    const latency = el('input', { type: 'number', min: '0', step: '50', name: `${name}.latency` });
    const status = el('input', { type: 'number', min: '200', max: '599', name: `${name}.status` });
    // The empty first option stands for no malformed data; read then leaves the key out.
    const malformed = choice(`${name}.malformed`, [
      ['', '—'],
      ...KZB_DEV.malformed.map((kind) => [kind, kind]),
    ]);
    const hang = el('input', { type: 'checkbox', name: `${name}.hang` });
    inputs[name] = { latency, status, malformed, hang };
    table.append(
      el(
        'tr',
        {},
        el('td', { text: name }),
        el('td', {}, latency),
        el('td', {}, status),
        el('td', {}, malformed),
        el('td', {}, hang),
      ),
    );
  }
  const tabs = choice('tabs', [
    ['default', 'default'],
    ['changed', 'changed'],
  ]);
  const DATA_LABELS = {
    default: '默认',
    edge: '边界数据',
    hostile: '恶意文本',
    bulk: '一万件商品',
    ids: '超长编号',
  };
  // A mode without a label here is still offered, under its bare name.
  const data = choice(
    'data',
    KZB_DEV.dataModes.map((mode) => [mode, `${mode} ${DATA_LABELS[mode] ?? ''}`]),
  );
  // A deliberately wrong host, for the bridge check page (?page=bridge-check).
  const HOST_LABELS = {
    none: '正常',
    slow_auth: '慢',
    forbidden_header: '禁用请求头',
    header_list: '列表',
    wrong_id: '错误 id',
  };
  const hostFault = choice(
    'host',
    KZB_DEV.hostFaults.map((fault) => [fault, `${fault} ${HOST_LABELS[fault] ?? ''}`]),
  );
  const apply = el('button', { type: 'submit', text: '应用 Apply' });
  // Being of type button, it does not submit the form, so a reset does not also send the values on
  // screen.
  const reset = el('button', { type: 'button', text: '重置 Reset' });
  const note = el('span', { class: 'muted' });
  form.append(
    table,
    el(
      'div',
      { class: 'switch-actions' },
      el('label', { text: '标签列表 Tabs ' }, tabs),
      el('label', { text: '数据 Data ' }, data),
      el('label', { text: '宿主故障 Host fault ' }, hostFault),
      apply,
      reset,
      note,
    ),
  );

  // Rewrites the whole form from the server's state, so edits not yet applied are lost. A missing
  // endpoint or setting blanks its control: { latencyMs: 300 } gives 300, an empty status, no
  // malformed kind and an unticked hang.
  const fill = (state) => {
    for (const name of ENDPOINTS) {
      const s = (name === 'global' ? state.global : state.endpoints[name]) ?? {};
      inputs[name].latency.value = s.latencyMs ?? '';
      inputs[name].status.value = s.status ?? '';
      inputs[name].malformed.value = s.malformed ?? '';
      inputs[name].hang.checked = s.hang === true;
    }
    tabs.value = state.tabs;
    data.value = state.data ?? 'default';
    hostFault.value = state.host ?? 'none';
  };
  // Builds the complete state, not just what changed. A blank control leaves its key out, while a
  // typed 0 is kept: latency "0" is sent as latencyMs 0. An endpoint with nothing set is sent as
  // an empty object.
  const read = () => {
    const one = (name) => {
      const i = inputs[name];
      const s = {};
      if (i.latency.value !== '') s.latencyMs = Number(i.latency.value);
      if (i.status.value !== '') s.status = Number(i.status.value);
      if (i.malformed.value !== '') s.malformed = i.malformed.value;
      if (i.hang.checked) s.hang = true;
      return s;
    };
    const endpoints = {};
    // Skips "global", the first name, which has its own field in the state.
    for (const name of ENDPOINTS.slice(1)) endpoints[name] = one(name);
    return {
      global: one('global'),
      endpoints,
      tabs: tabs.value,
      data: data.value,
      host: hostFault.value,
    };
  };
  // The body chooses the request: undefined makes a GET, null a POST with no body or content type,
  // and anything else a JSON POST.
  const control = async (path, body) => {
    const response = await fetch(`${KZB_DEV.api}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined || body === null ? {} : { 'content-type': 'application/json' },
      body: body === undefined || body === null ? undefined : JSON.stringify(body),
    });
    // Read before the status is checked, because a refusal's JSON may hold the error text to show.
    // A reply that is not JSON rejects here with the parse error instead.
    const json = await response.json();
    if (!response.ok) throw new Error(json.error ?? `HTTP ${response.status}`);
    return json;
  };
  // Success refills the form with what the server now holds; a failure changes the note alone, so
  // the typed values stay for another try.
  const report = (promise) =>
    promise.then(
      (state) => {
        fill(state);
        note.className = 'muted';
        note.textContent = `已更新 updated ${new Date().toLocaleTimeString()}`;
      },
      (e) => {
        note.className = 'error';
        note.textContent = String(e);
      },
    );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and navigate away, losing the log and
    // the pending calls.
    event.preventDefault();
    report(control('/__control', read()));
  });
  reset.addEventListener('click', () => report(control('/__control/reset', null)));
  report(control('/__control'));

  // ---------------------------------------------------------------- report sink

  const events = $('events');
  // Shows the last event first, reversing a copy because reverse works in place. An event with an
  // exception reads like "TypeError: x is undefined", taken from its first value; any other is
  // shown as shortened JSON.
  const showEvents = (list) => {
    events.replaceChildren();
    for (const e of [...list].reverse()) {
      const value = e?.exception?.values?.[0];
      const what = value ? `${value.type ?? 'Error'}: ${value.value ?? ''}` : short(e);
      events.append(el('li', { text: `${e?.event_id ?? '?'}  ${what}` }));
    }
    if (list.length === 0) {
      events.append(el('li', { class: 'muted', text: '(没有事件 no events)' }));
    }
  };
  // A failed request or unreadable JSON is ignored, and the list keeps what it showed.
  const loadEvents = () =>
    fetch(`${KZB_DEV.sink}/__events`)
      .then((r) => r.json())
      .then(showEvents, () => {});
  $('events-refresh').addEventListener('click', loadEvents);
  // The list is fetched after the clear request has been answered; fetching both at once could
  // bring back the old events.
  $('events-clear').addEventListener('click', () =>
    fetch(`${KZB_DEV.sink}/__events/clear`, { method: 'POST' }).then(loadEvents),
  );
  // The empty choice sends null, for no refusal. "429" sends status 429 with "rate limited", and
  // other statuses go with "refused".
  $('refuse').addEventListener('change', (event) => {
    const status = event.target.value;
    const refuse =
      status === ''
        ? null
        : { status: Number(status), error: status === '429' ? 'rate limited' : 'refused' };
    fetch(`${KZB_DEV.sink}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refuse }),
    });
  });
  // A bounded refresh of the event list: every 5 s for at most an hour while the tab is visible.
  let polls = 0;
  // 720 ticks of 5 s make 3600 s, and the next tick stops the timer. Ticks in a hidden tab count
  // too, though they fetch nothing.
  const timer = setInterval(() => {
    if (++polls > 720) clearInterval(timer);
    else if (document.visibilityState === 'visible') loadEvents();
  }, 5000);
  // The timer first fires after 5 s, so the list is filled once now.
  loadEvents();
})();
