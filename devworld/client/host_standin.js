// Same-origin stand-in for the native host, written by the page server into every HTML page it
// serves. It speaks the Android-style transport (`window.kzb_channel`), or with
// KZB_DEV.transport "ios" the WKWebView one (`webkit.messageHandlers.kzb_channel` out,
// `kzbChannel.receive` in), so a page that is not framed by the development host still gets signed
// requests. KZB_DEV is supplied by the page server.
// `__kzbHost.log` is seen from the page: 'out' = page to host, 'in' = host to page. Calls are
// {dir, method, args, id}; replies are {dir, id, replyTo, result} or {dir, id, replyTo, error}.
// `__kzbHost.texts` keeps the very texts both ways, as {dir, text}; `__kzbHost.errors` the page's
// uncaught errors, as a host's console forwarding would (a WebDriver client has no console).
/* global KZB_DEV, authHeadsReply */
if (window.top === window) {
  const CHANNEL = KZB_DEV.channel;
  const encoder = new TextEncoder();
  const log = [];
  const texts = [];
  const pending = new Map();
  let nextId = 1;
  let keyPromise;

  const hex = (buffer) =>
    Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
  const key = () => {
    keyPromise ??= crypto.subtle.importKey(
      'raw',
      encoder.encode(KZB_DEV.secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return keyPromise;
  };
  const sign = async (text) =>
    hex(await crypto.subtle.sign('HMAC', await key(), encoder.encode(text)));

  class KzbChannel extends EventTarget {
    constructor() {
      super();
      this.onmessage = null;
    }
    postMessage(text) {
      texts.push({ dir: 'out', text: String(text) });
      receive(String(text));
    }
  }
  const transport = new KzbChannel();
  const ios = KZB_DEV.transport === 'ios';

  // Host texts arrive later, as a real host's would.
  const deliver = (message) => {
    const text = JSON.stringify(message);
    texts.push({ dir: 'in', text });
    setTimeout(() => {
      // The page defines kzbChannel as it starts, as an iOS host expects.
      if (ios) {
        window.kzbChannel?.receive(text);
        return;
      }
      const event = new MessageEvent('message', { data: text });
      if (typeof transport.onmessage === 'function') transport.onmessage(event);
      transport.dispatchEvent(event);
    }, 0);
  };

  const reply = (call, body) => {
    const message = { channel: CHANNEL, id: call.id, ...body };
    log.push({ dir: 'in', id: call.id, replyTo: call.method, ...body });
    deliver(message);
  };

  async function answer(call) {
    if (call.method !== 'authHeads') {
      reply(call, { result: null });
      return;
    }
    if (host.silent) return;
    if (typeof call.args !== 'string') {
      reply(call, { error: { code: 'bad_args', message: 'authHeads takes the text to sign' } });
      return;
    }
    try {
      const headers = { 'X-Kzb-Token': KZB_DEV.token, 'X-Kzb-Sign': await sign(call.args) };
      const answer = authHeadsReply(KZB_DEV.hostFault, call, headers);
      const send = () => reply({ ...call, id: answer.id }, { result: answer.result });
      if (answer.delayMs > 0) setTimeout(send, answer.delayMs);
      else send();
    } catch (e) {
      reply(call, { error: { code: 'sign_failed', message: String(e) } });
    }
  }

  function receive(text) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      log.push({ dir: 'out', garbage: text });
      return;
    }
    if (message === null || typeof message !== 'object' || message.channel !== CHANNEL) {
      log.push({ dir: 'out', garbage: text });
      return;
    }
    if (typeof message.method === 'string') {
      log.push({ dir: 'out', method: message.method, args: message.args ?? null, id: message.id });
      answer(message);
      return;
    }
    const waiting = pending.get(message.id);
    const entry = { dir: 'out', id: message.id, replyTo: waiting ? waiting.method : null };
    if ('error' in message) entry.error = message.error;
    else entry.result = message.result ?? null;
    log.push(entry);
    if (waiting) {
      pending.delete(message.id);
      waiting.resolve(message);
    }
  }

  const errors = [];
  window.addEventListener('error', (e) => errors.push(`${e.message} (${e.filename}:${e.lineno})`));
  window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${e.reason}`));

  const host = {
    log,
    texts,
    errors,
    silent: false,
    /** Sends a host call to the page; resolves with the page's reply message. */
    call(method, args) {
      const id = nextId++;
      const message = { channel: CHANNEL, id, method };
      if (args !== undefined) message.args = args;
      log.push({ dir: 'in', method, args: args ?? null, id });
      return new Promise((resolve) => {
        pending.set(id, { method, resolve });
        deliver(message);
      });
    },
  };

  if (ios) {
    const handler = { postMessage: (text) => transport.postMessage(text) };
    window.webkit = { messageHandlers: { kzb_channel: handler } };
  } else {
    window.kzb_channel = transport;
  }
  window.__kzbHost = host;
}
