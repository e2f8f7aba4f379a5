/**
 * Scripts the phone's web view runs in its pages. react-native-webview gives
 * a page one text pipe to the app, `window.ReactNativeWebView.postMessage`;
 * everything else (named channels, script results, capture requests) rides
 * on it as a JSON envelope marked `velm`. The patched library installs the
 * bridge script as a document-start script in every frame where the
 * phone's WebView supports it (messages carry their frame's origin), and
 * otherwise runs it in the main frame when each page starts.
 */

/** What the app reads from a page's messages. */
export type PageEnvelope =
  | { velm: 'channel'; channel: string; text: string }
  | { velm: 'result'; id: string; ok: boolean; value: string }
  | { velm: 'media'; id: string; resources: string[] };

export function readEnvelope(data: string): PageEnvelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const envelope = parsed as Record<string, unknown>;
  const text = (key: string) =>
    typeof envelope[key] === 'string' ? (envelope[key] as string) : null;
  switch (envelope.velm) {
    case 'channel': {
      const channel = text('channel');
      const message = text('text');
      return channel !== null && message !== null
        ? { velm: 'channel', channel, text: message }
        : null;
    }
    case 'result': {
      const id = text('id');
      const value = text('value');
      return id !== null && value !== null && typeof envelope.ok === 'boolean'
        ? { velm: 'result', id, ok: envelope.ok, value }
        : null;
    }
    case 'media': {
      const id = text('id');
      const { resources } = envelope;
      return id !== null &&
        Array.isArray(resources) &&
        resources.every(r => typeof r === 'string')
        ? { velm: 'media', id, resources: resources as string[] }
        : null;
    }
    default:
      return null;
  }
}

/**
 * Installs, once per document: the frozen channels `window[name]`, the
 * app's own poster `__velmPost`, and the capture gate in front of
 * getUserMedia, which asks the app and waits for `__velmMediaAnswer`.
 */
export function bridgeScript(channels: readonly string[]): string {
  return `(function () {
  if (window.__velmPost) return;
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var send = bridge.postMessage.bind(bridge);
  function post(envelope) { send(JSON.stringify(envelope)); }
  function fix(target, name, value) {
    try {
      Object.defineProperty(target, name, {
        value: value, writable: false, configurable: false, enumerable: false
      });
    } catch (e) {}
  }
  fix(window, '__velmPost', function (text) { send(String(text)); });
  ${JSON.stringify(channels)}.forEach(function (name) {
    fix(window, name, Object.freeze({
      postMessage: function (message) {
        post({ velm: 'channel', channel: name, text: String(message) });
      }
    }));
  });
  var devices = window.navigator && navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  var original = devices.getUserMedia.bind(devices);
  var waiting = {};
  var count = 0;
  fix(window, '__velmMediaAnswer', function (id, granted) {
    var answer = waiting[id];
    if (!answer) return;
    delete waiting[id];
    answer(granted === true);
  });
  fix(devices, 'getUserMedia', function getUserMedia(constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('camera');
    if (constraints && constraints.audio) resources.push('microphone');
    if (resources.length === 0) return original(constraints);
    return new Promise(function (resolve) {
      count += 1;
      var id = count + ':' + Math.random().toString(36).slice(2);
      waiting[id] = resolve;
      post({ velm: 'media', id: id, resources: resources });
    }).then(function (granted) {
      if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    });
  });
})();`;
}

/**
 * Evaluates `expression` and posts its value back as text under `id`: a
 * string as it is, undefined as empty text, anything else as JSON.
 */
export function resultScript(id: string, expression: string): string {
  return `(function () {
  var send = window.__velmPost || function (text) {
    window.ReactNativeWebView.postMessage(text);
  };
  function answer(ok, value) {
    send(JSON.stringify({ velm: 'result', id: ${JSON.stringify(
      id,
    )}, ok: ok, value: value }));
  }
  Promise.resolve().then(function () {
    return (
${expression}
    );
  }).then(function (value) {
    answer(true, typeof value === 'string' ? value
      : value === undefined ? '' : String(JSON.stringify(value)));
  }, function (error) {
    answer(false, String(error && error.message ? error.message : error));
  });
})();`;
}

export function mediaAnswerScript(id: string, granted: boolean): string {
  return `window.__velmMediaAnswer && window.__velmMediaAnswer(${JSON.stringify(
    id,
  )}, ${granted});`;
}
