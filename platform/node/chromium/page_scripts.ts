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

/** `window[name].postMessage(text)`, frozen and not replaceable. */
export function channelScript(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const binding = ${JSON.stringify(channelBinding(name))};
  const send = globalThis[binding];
  const origin = String(self.origin);
  if (typeof send !== 'function') return;
  try { delete globalThis[binding]; } catch (e) {}
  const channel = Object.freeze({
    postMessage(message) { send(String(message), origin); },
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
