/**
 * Scripts the phone's web view runs in its pages. react-native-webview gives
 * a page one text pipe to the app, `window.ReactNativeWebView.postMessage`;
 * everything else (named channels, script results, capture requests) rides
 * on it as a JSON envelope marked `velm`. The patched library installs the
 * bridge script as a document-start script in every frame where the
 * phone's WebView supports it (messages carry their frame's origin), and
 * otherwise runs it in the main frame when each page starts.
 */

/**
 * A large message goes to the library in parts, each starting with this
 * mark: channel, message number, part number, "1" on the last part, text,
 * separated by U+0001. The patched library decodes the message's content
 * into a file as the parts come (VelmLargeMessages.java).
 */
export const PART_MARK = '\u0001velm-part\u0001';
/**
 * Starts the patched library's own envelope naming such a file; it drops
 * any page message that starts with it, so no page can name a file.
 */
export const FILE_MARK = '\u0002velm-file\u0002';
/** Characters of one part of a large message. */
export const PART_CHARS = 1024 * 1024;

/** What the app reads from a page's messages. */
export type PageEnvelope =
  | { velm: 'channel'; channel: string; text: string }
  | {
      velm: 'file';
      channel: string;
      length: number;
      fields: string;
      file: { path: string; size: number } | null;
    }
  | { velm: 'result'; id: string; ok: boolean; value: string }
  | { velm: 'media'; id: string; resources: string[] };

export function readEnvelope(data: string): PageEnvelope | null {
  if (data.startsWith(FILE_MARK)) return readFileEnvelope(data);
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

/** The library's envelope for a large message it decoded into a file. */
function readFileEnvelope(data: string): PageEnvelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.slice(FILE_MARK.length));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { velm, channel, length, fields, path, size } = parsed as Record<
    string,
    unknown
  >;
  if (
    velm !== 'file' ||
    typeof channel !== 'string' ||
    typeof length !== 'number' ||
    typeof fields !== 'string' ||
    typeof size !== 'number' ||
    (path !== null && typeof path !== 'string')
  )
    return null;
  return {
    velm: 'file',
    channel,
    length,
    fields,
    file: path === null ? null : { path: path as string, size },
  };
}

/**
 * Installs, once per document: the frozen channels `window[name]`, the
 * app's own poster `__velmPost`, and the capture gate in front of
 * getUserMedia, which asks the app and waits for `__velmMediaAnswer`.
 */
export function bridgeScript(
  channels: readonly string[],
  largeChannels: readonly string[] = [],
  largeOver = Infinity,
): string {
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
  var large = ${JSON.stringify(largeChannels)};
  var largeOver = ${String(largeOver)};
  var sent = 0;
  ${JSON.stringify(channels)}.forEach(function (name) {
    var inParts = large.indexOf(name) >= 0;
    fix(window, name, Object.freeze({
      postMessage: function (message) {
        var text = String(message);
        if (!inParts || text.length <= largeOver) {
          post({ velm: 'channel', channel: name, text: text });
          return;
        }
        sent += 1;
        var seq = 0;
        for (var at = 0; at < text.length; at += ${PART_CHARS}) {
          var last = at + ${PART_CHARS} >= text.length;
          send(${JSON.stringify(
            PART_MARK,
          )} + name + '\u0001' + sent + '\u0001' + seq +
            '\u0001' + (last ? '1' : '0') + '\u0001' + text.slice(at, at + ${PART_CHARS}));
          seq += 1;
        }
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
