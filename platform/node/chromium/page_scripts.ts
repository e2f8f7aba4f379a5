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

/** Characters of one part of a large message on the part binding. */
export const MESSAGE_PART_CHARS = 1024 * 1024;

/** Characters of one piece of a large message posted to the inbox. */
export const MESSAGE_PIECE_CHARS = 8 * 1024 * 1024;

/** Characters within which a download's head (name, type) must end for its content to go as bytes. */
const HEAD_CHARS = 4 * 1024 * 1024;

/**
 * `window[name].postMessage(text)`, frozen and not replaceable. With
 * `largeOver`, a longer text asks the binding for a ticket on the part
 * binding ("?" and the message's number) and is posted in pieces of
 * MESSAGE_PIECE_CHARS, one request each, under the URL the binding answers
 * with through the ticket receiver; the pieces are encoded while the ticket
 * comes and while the pieces before are on their way. When the binding has
 * no URL to give (""), or the requests cannot be made (a page whose rules
 * forbid them) and the binding finds the ticket unused ("!" and the number;
 * it answers null when a piece had reached it), the text goes in parts of
 * MESSAGE_PART_CHARS on the part binding instead, so that no single
 * protocol message carries it whole. Everything the page could replace
 * later is taken before its scripts run.
 *
 * A download's text, {"name":…,"type":…,"content":"<base64>"} (told by its
 * head and tail alone), goes to the inbox as its head and tail in text and
 * its content in between as the bytes it stands for ("…/k/bytes"), decoded
 * strictly piece by piece: a quarter fewer bytes and no UTF-8 encoding.
 * From the first piece of content that is not strictly base64 on, the rest
 * goes as text, for the binding to refuse as it would the whole text.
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
  const later = globalThis.setTimeout;
  // The next piece is encoded in a task of its own, so that the page's
  // requests and answers go on meanwhile; a port's message is not held back
  // the way a timer of a timer is (4 ms each).
  const Channel = globalThis.MessageChannel;
  const turn = typeof Channel === 'function' ? new Channel() : null;
  const ring = turn && turn.port2.postMessage;
  const turns = Object.create(null);
  let turnsIn = 0;
  let turnsOut = 0;
  if (turn) {
    turn.port1.onmessage = () => {
      const next = turns[turnsOut];
      delete turns[turnsOut];
      turnsOut += 1;
      if (typeof next === 'function') next();
    };
  }
  const soon = next => {
    if (!turn) {
      later(next, 0);
      return;
    }
    turns[turnsIn] = next;
    turnsIn += 1;
    call.call(ring, turn.port2, 0);
  };
  const messages = Object.create(null);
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
  // UTF-8 written straight into one buffer, which the Blob copies: twice as
  // fast as the Blob's own encoding of a text. The buffer holds a whole
  // piece when it is ASCII (base64 is); what it could not hold goes on.
  let buffer = new Uint8Array(0);
  const blobOf = text => {
    if (typeof encodeInto !== 'function') return new MessageBlob([text]);
    const pieces = [];
    for (let at = 0; at < text.length; ) {
      const rest = at === 0 ? text : text.slice(at);
      if (buffer.length < rest.length + 16) buffer = new Uint8Array(rest.length + 16);
      const done = call.call(encodeInto, encoder, rest, buffer);
      // A Blob copies what it is given, so the buffer serves again.
      pieces.push(new MessageBlob([new Uint8Array(buffer.buffer, 0, done.written)]));
      at += done.read;
    }
    return pieces.length === 1 ? pieces[0] : new MessageBlob(pieces);
  };
  // Where each piece ends: about MESSAGE_PIECE_CHARS apart, never inside a
  // surrogate pair.
  const cuts = text => {
    const ends = [];
    for (let at = 0; at < text.length; ) {
      let end = Math.min(at + ${MESSAGE_PIECE_CHARS}, text.length);
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
      ends.push(end);
      at = end;
    }
    return ends;
  };
  const decode = typeof Uint8Array.prototype.setFromBase64 === 'function'
    ? Uint8Array.prototype.setFromBase64 : null;
  const Bytes = Uint8Array;
  const slice = String.prototype.slice;
  const indexOf = String.prototype.indexOf;
  const charCodeAt = String.prototype.charCodeAt;
  // Its own object, so that nothing the page puts on Object.prototype (an
  // alphabet) reaches the decoder.
  const strict = Object.create(null);
  strict.lastChunkHandling = 'strict';
  Object.freeze(strict);
  // The closing quote of the JSON string whose text starts at \`at\`, or -1.
  const stringEnd = (head, at) => {
    for (;;) {
      const quote = call.call(indexOf, head, '"', at);
      if (quote < 0) return -1;
      let back = 0;
      while (call.call(charCodeAt, head, quote - 1 - back) === 92) back += 1;
      if (back % 2 === 0) return quote;
      at = quote + 1;
    }
  };
  // A download's text, {"name":…,"type":…,"content":"<base64>"}, read from
  // its head and tail only: where its content starts and ends, or null.
  const contentOf = text => {
    if (decode === null) return null;
    const head = call.call(slice, text, 0, ${HEAD_CHARS});
    if (call.call(slice, head, 0, 9) !== '{"name":"') return null;
    const name = stringEnd(head, 9);
    if (name < 0 || call.call(slice, head, name + 1, name + 10) !== ',"type":"') return null;
    const type = stringEnd(head, name + 10);
    if (type < 0 || call.call(slice, head, type + 1, type + 13) !== ',"content":"') return null;
    const from = type + 13;
    const to = text.length - 2;
    if (to < from || (to - from) % 4 !== 0 || call.call(slice, text, to) !== '"}') return null;
    return { from, to };
  };
  // A download's pieces: its head as text, the content in groups of four
  // characters to go as bytes, and its tail as text.
  const downloadCuts = (text, content) => {
    const ends = [content.from];
    const kinds = ['text'];
    for (let at = content.from; at < content.to; at += ${MESSAGE_PIECE_CHARS}) {
      ends.push(Math.min(at + ${MESSAGE_PIECE_CHARS}, content.to));
      kinds.push('bytes');
    }
    ends.push(text.length);
    kinds.push('text');
    return { ends, kinds };
  };
  // The bytes base64 text stands for, or null when it is not strictly that
  // (a character outside the alphabet, padding inside, white space, which
  // the decoder skips but the decoded size shows). Decoded into one buffer,
  // which the Blob copies: ten times as fast as a new array per piece.
  let decoded = new Bytes(0);
  const bytesOf = (part, last) => {
    const size = (part.length / 4) * 3;
    if (decoded.length < size) decoded = new Bytes(size);
    let done;
    try {
      done = call.call(decode, decoded, part, strict);
    } catch (e) {
      return null;
    }
    let padding = 0;
    if (last && call.call(charCodeAt, part, part.length - 1) === 61) padding += 1;
    if (last && call.call(charCodeAt, part, part.length - 2) === 61) padding += 1;
    if (done.read !== part.length || done.written !== size - padding) return null;
    return new MessageBlob([new Bytes(decoded.buffer, 0, done.written)]);
  };
  const stop = (id, message) => {
    message.stopped = true;
    message.bodies = [];
  };
  // Two pieces on their way at a time (the inbox reads them in turn), the
  // next encoded meanwhile.
  const pump = (id, message) => {
    if (message.stopped || message.url === null || message.inFlight >= 2 ||
        message.posted >= message.encoded) return;
    const k = message.posted;
    const body = message.bodies[k];
    message.bodies[k] = null;
    message.posted += 1;
    message.inFlight += 1;
    const last = k === message.ends.length - 1;
    const kind = message.kinds[k] === 'bytes' ? '/bytes' : '';
    const request = post(message.url + '/' + k + kind + (last ? '/last' : ''), {
      method: 'POST', body, mode: 'cors', credentials: 'omit',
      cache: 'no-store', referrerPolicy: 'no-referrer',
    });
    call.call(then, request, response => {
      message.inFlight -= 1;
      if (message.stopped) return;
      if (response.status !== 204 || last) {
        stop(id, message);
        delete messages[id];
      } else {
        pump(id, message);
      }
    }, () => {
      if (message.stopped) return;
      // Sent through parts only if the binding never saw a piece of it.
      stop(id, message);
      message.fallback = true;
      sendPart('!' + id);
    });
  };
  const encode = (id, message) => {
    if (message.stopped) return;
    const k = message.encoded;
    const from = k ? message.ends[k - 1] : 0;
    const part = message.text.slice(from, message.ends[k]);
    // Content that is not strictly base64 goes on as text, which the
    // binding refuses as it would have anyway.
    if (message.kinds[k] === 'bytes' && message.asBytes) {
      const last = message.kinds[k + 1] !== 'bytes';
      message.bodies[k] = bytesOf(part, last);
      if (message.bodies[k] === null) message.asBytes = false;
    }
    if (message.kinds[k] !== 'bytes' || !message.asBytes) {
      message.kinds[k] = 'text';
      message.bodies[k] = blobOf(part);
    }
    message.encoded += 1;
    pump(id, message);
    if (message.encoded < message.ends.length) soon(() => encode(id, message));
  };
  const receive = (id, url) => {
    const message = messages[id];
    if (!message || (message.url !== null && !message.fallback)) return;
    if (url === null) {
      // A piece of it reached the binding: it is not sent again.
      stop(id, message);
      delete messages[id];
      return;
    }
    if (typeof url !== 'string' || url === '') {
      stop(id, message);
      delete messages[id];
      inParts(id, message.text);
      return;
    }
    if (message.fallback) return;
    message.url = url;
    pump(id, message);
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
      if (typeof post !== 'function' || typeof MessageBlob !== 'function') {
        inParts(sent, text);
        return;
      }
      const id = sent;
      const content = contentOf(text);
      const pieces = content === null ? null : downloadCuts(text, content);
      const ends = pieces === null ? cuts(text) : pieces.ends;
      const arriving = {
        text, ends, kinds: pieces === null ? [] : pieces.kinds,
        asBytes: pieces !== null, bodies: [], encoded: 0, posted: 0,
        url: null, inFlight: 0, stopped: false, fallback: false,
      };
      Object.setPrototypeOf(arriving, null);
      messages[id] = arriving;
      sendPart('?' + id);
      encode(id, arriving);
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
