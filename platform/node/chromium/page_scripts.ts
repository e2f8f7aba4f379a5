/**
 * Scripts added to every new document of a view's page (every frame),
 * before the page's own scripts run. Each takes the Node binding it needs
 * out of the global object, so the page only sees the frozen front.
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
  if (typeof send !== 'function') return;
  const sendPart = globalThis[partBinding];
  try { delete globalThis[binding]; delete globalThis[partBinding]; } catch (e) {}
  const largeOver = ${largeOver === undefined ? 'Infinity' : String(largeOver)};
  let sent = 0;
  const channel = Object.freeze({
    postMessage(message) {
      const text = String(message);
      if (typeof sendPart !== 'function' || text.length <= largeOver) {
        send(text);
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
    const granted = await ask(resources);
    if (granted !== true) {
      throw new DOMException('Permission denied', 'NotAllowedError');
    }
    try {
      return await original(constraints);
    } finally {
      done(resources);
    }
  };
  try {
    Object.defineProperty(devices, 'getUserMedia', {
      value: getUserMedia, writable: false, configurable: false,
    });
  } catch (e) {}
})();`;

/**
 * New windows are blocked in this browser (a popup would escape its
 * opener's policy); as in the phone's view, which has no windows either, a
 * link, form or window.open aimed at a new window navigates the page itself
 * instead, and so meets the policy.
 */
export const sameWindowScript = `(() => {
  const retarget = element => {
    if (element && (element.getAttribute('target') || '').toLowerCase() === '_blank') {
      element.setAttribute('target', '_top');
    }
  };
  document.addEventListener('click', event => {
    const target = event.target;
    if (target && target.closest) retarget(target.closest('a[href], area[href]'));
  }, true);
  document.addEventListener('submit', event => retarget(event.target), true);
  const open = function open(url, name) {
    const where = String(name || '').toLowerCase();
    if (url !== undefined && url !== '' && (where === '' || where === '_blank')) {
      window.top.location.assign(new URL(String(url), location.href).href);
    }
    return null;
  };
  try {
    Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  } catch (e) {}
})();`;
