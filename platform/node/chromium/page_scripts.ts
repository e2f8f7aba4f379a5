/**
 * Scripts added to every new document of a view's page (every frame),
 * before the page's own scripts run. Each takes the Node binding it needs
 * out of the global object, so the page only sees the frozen front. Each also
 * reads the document's origin before any script of the page could replace
 * `self.origin`: that is its real security origin ("null" for a sandboxed
 * frame), which a frame's address does not tell.
 */

export const mediaAskBinding = '__velmMediaAsk';
export const mediaDoneBinding = '__velmMediaDone';

export function channelBinding(name: string): string {
  return `__velmChannel_${name}`;
}

/** The binding that carries a large message of a channel, part by part. */
export function channelPartBinding(name: string): string {
  return `__velmChannelPart_${name}`;
}

/** The page function through which the binding answers a ticket request. */
export function channelTicketReceiver(name: string): string {
  return `__velmChannelTicket_${name}`;
}

/** Characters of one part of a large message. */
export const MESSAGE_PART_CHARS = 1024 * 1024;

/**
 * `window[name].postMessage(text)`, frozen and not replaceable. With
 * `largeOver`, a longer text asks the binding for a ticket on the part
 * binding ("?" and the message's number) and is posted as one request body
 * to the URL the binding answers with, through the ticket receiver. When the
 * binding has no such URL to give (""), or the request cannot be made (a
 * page whose rules forbid it) and the binding finds the ticket unused ("!"
 * and the number), the text goes in parts of MESSAGE_PART_CHARS on the part
 * binding instead, so that no single protocol message carries it whole.
 * Everything the page could replace later is taken before its scripts run.
 */
export function channelScript(name: string, largeOver?: number): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const binding = ${JSON.stringify(channelBinding(name))};
  const partBinding = ${JSON.stringify(channelPartBinding(name))};
  const receiverName = ${JSON.stringify(channelTicketReceiver(name))};
  const send = globalThis[binding];
  const origin = String(self.origin);
  if (typeof send !== 'function') return;
  const sendPart = globalThis[partBinding];
  try { delete globalThis[binding]; delete globalThis[partBinding]; } catch (e) {}
  const largeOver = ${largeOver === undefined ? 'Infinity' : String(largeOver)};
  const post = globalThis.fetch;
  const MessageBlob = globalThis.Blob;
  const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  const encodeInto = encoder && TextEncoder.prototype.encodeInto;
  const then = Promise.prototype.then;
  const call = Function.prototype.call;
  const waiting = Object.create(null);
  let sent = 0;
  const inParts = (id, text) => {
    let seq = 0;
    for (let at = 0; at < text.length; at += ${MESSAGE_PART_CHARS}) {
      const end = at + ${MESSAGE_PART_CHARS};
      sendPart(id + '\\u0001' + seq + '\\u0001' + (end >= text.length ? '1' : '0') +
        '\\u0001' + text.slice(at, end));
      seq += 1;
    }
  };
  // UTF-8 written straight into buffers: twice as fast as the Blob's own
  // encoding of a text. A buffer the size of the rest holds all of it when
  // the rest is ASCII (base64 is), and what it could not hold goes on.
  const bytesOf = text => {
    if (typeof encodeInto !== 'function') return [text];
    const pieces = [];
    for (let at = 0; at < text.length; ) {
      const rest = at === 0 ? text : text.slice(at);
      const buffer = new Uint8Array(rest.length + 16);
      const done = call.call(encodeInto, encoder, rest, buffer);
      pieces.push(new Uint8Array(buffer.buffer, 0, done.written));
      at += done.read;
    }
    return pieces;
  };
  const receive = (id, url) => {
    const text = waiting[id];
    if (typeof text !== 'string') return;
    delete waiting[id];
    if (typeof url !== 'string' || url === '') {
      inParts(id, text);
      return;
    }
    const body = new MessageBlob(bytesOf(text));
    const request = post(url, {
      method: 'POST', body, mode: 'cors', credentials: 'omit',
      cache: 'no-store', referrerPolicy: 'no-referrer',
    });
    call.call(then, request, undefined, () => {
      // Sent through parts only if the binding never saw this ticket used.
      waiting[id] = text;
      sendPart('!' + id);
    });
  };
  if (typeof sendPart === 'function') {
    try {
      Object.defineProperty(globalThis, receiverName, {
        value: receive, writable: false, configurable: false, enumerable: false,
      });
    } catch (e) {}
  }
  const channel = Object.freeze({
    postMessage(message) {
      const text = String(message);
      if (typeof sendPart !== 'function' || text.length <= largeOver) {
        send(text, origin);
        return;
      }
      sent += 1;
      if (typeof post === 'function' && typeof MessageBlob === 'function') {
        waiting[sent] = text;
        sendPart('?' + sent);
      } else {
        inParts(sent, text);
      }
    },
  });
  try {
    Object.defineProperty(globalThis, name, {
      value: channel, writable: false, configurable: false, enumerable: false,
    });
  } catch (e) {}
})();`;
}

/**
 * Puts the view's permission handler in front of getUserMedia: the page
 * asks Node, which grants the frame's origin the capture for the duration of
 * that one call. Without a grant Chromium refuses capture by itself, so a
 * page that goes around this wrapper gets nothing.
 */
export const mediaPermissionScript = `(() => {
  const ask = globalThis[${JSON.stringify(mediaAskBinding)}];
  const done = globalThis[${JSON.stringify(mediaDoneBinding)}];
  const origin = String(self.origin);
  if (typeof ask !== 'function' || typeof done !== 'function') return;
  try {
    delete globalThis[${JSON.stringify(mediaAskBinding)}];
    delete globalThis[${JSON.stringify(mediaDoneBinding)}];
  } catch (e) {}
  const devices = globalThis.navigator && navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  const original = devices.getUserMedia.bind(devices);
  const getUserMedia = async function getUserMedia(constraints) {
    const resources = [];
    if (constraints && constraints.video) resources.push('camera');
    if (constraints && constraints.audio) resources.push('microphone');
    if (resources.length === 0) return original(constraints);
    const granted = await ask(resources, origin);
    if (granted !== true) {
      throw new DOMException('Permission denied', 'NotAllowedError');
    }
    try {
      return await original(constraints);
    } finally {
      done(resources, origin);
    }
  };
  try {
    Object.defineProperty(devices, 'getUserMedia', {
      value: getUserMedia, writable: false, configurable: false,
    });
  } catch (e) {}
})();`;
