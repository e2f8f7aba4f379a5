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

/** Characters of one part of a large message. */
export const MESSAGE_PART_CHARS = 1024 * 1024;

/**
 * `window[name].postMessage(text)`, frozen and not replaceable. With
 * `largeOver`, a longer text goes in parts of MESSAGE_PART_CHARS on the
 * part binding, so that no single protocol message carries it whole.
 */
export function channelScript(name: string, largeOver?: number): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const binding = ${JSON.stringify(channelBinding(name))};
  const partBinding = ${JSON.stringify(channelPartBinding(name))};
  const send = globalThis[binding];
  const origin = String(self.origin);
  if (typeof send !== 'function') return;
  const sendPart = globalThis[partBinding];
  try { delete globalThis[binding]; delete globalThis[partBinding]; } catch (e) {}
  const largeOver = ${largeOver === undefined ? 'Infinity' : String(largeOver)};
  let sent = 0;
  const channel = Object.freeze({
    postMessage(message) {
      const text = String(message);
      if (typeof sendPart !== 'function' || text.length <= largeOver) {
        send(text, origin);
        return;
      }
      sent += 1;
      const id = sent;
      let seq = 0;
      for (let at = 0; at < text.length; at += ${MESSAGE_PART_CHARS}) {
        const end = at + ${MESSAGE_PART_CHARS};
        sendPart(id + '\\u0001' + seq + '\\u0001' + (end >= text.length ? '1' : '0') +
          '\\u0001' + text.slice(at, end));
        seq += 1;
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
