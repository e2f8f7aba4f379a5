/** Largest file a page hands over: 50 MiB, refused before encoding. */
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;

export const TOO_LARGE_ALERT =
  'Fichier trop volumineux pour le téléphone (50 Mo au maximum). Ouvrez-le depuis un ordinateur.';
export const DOWNLOAD_FAILED_ALERT = 'Téléchargement impossible. Réessayez.';

/**
 * Installs (and on each run replaces) `window.__velmDownload(url)`: the page
 * fetches the file with its own cookies and posts it, as JSON with the bytes
 * in base64, on the "VelmDownload" channel. A fetch that ends on the
 * platform's sign-in page ("/" or "/login…" of the page's origin, reached by a
 * redirect) means the web session is gone: the page goes there instead, so
 * that the navigation policy starts its recovery, and nothing is shared.
 * Written as text, not built from a function's source, which the phone's
 * engine does not keep.
 *
 * The content is the payload of the body's data URL. Where the engine has
 * `Uint8Array.prototype.toBase64`, the same text comes from the bytes
 * directly, several times faster than the reader. The JSON text is joined
 * from its pieces rather than stringified: the name and type are JSON
 * strings and base64 needs no escaping, so the text is the same without a
 * pass over 70 million characters.
 */
export const DOWNLOAD_SCRIPT = `(function () {
  var LIMIT = ${MAX_DOWNLOAD_BYTES};
  function TooLarge() {}
  function SignIn() {}
  function isSignIn(response) {
    if (!response.redirected) return false;
    var landed = new URL(response.url, location.href);
    if (landed.origin !== location.origin) return false;
    return landed.pathname === '/' || landed.pathname.indexOf('/login') === 0;
  }
  function fileName(disposition) {
    var extended = /filename\\*=UTF-8''([^;]+)/i.exec(disposition);
    if (extended) return decodeURIComponent(extended[1]);
    var plain = /filename="?([^";]+)"?/i.exec(disposition);
    if (plain) return plain[1];
    return 'fichier-velm';
  }
  function dataUrlOf(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { resolve(String(reader.result)); };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }
  // The content as a JSON string. When the type holds no comma the data URL
  // is "data:", the type, ";base64," and the base64 text, which needs no
  // escaping and is what toBase64 gives; with one, the reader's text is cut
  // as before and may need it.
  function contentJson(blob) {
    if (blob.type.indexOf(',') >= 0) {
      return dataUrlOf(blob).then(function (dataUrl) {
        var start = dataUrl.indexOf(',');
        var end = start < 0 ? -1 : dataUrl.indexOf(',', start + 1);
        return JSON.stringify(
          start < 0 ? '' : dataUrl.slice(start + 1, end < 0 ? dataUrl.length : end),
        );
      });
    }
    if (typeof Uint8Array.prototype.toBase64 === 'function') {
      return blob.arrayBuffer().then(function (buffer) {
        return '"' + new Uint8Array(buffer).toBase64() + '"';
      });
    }
    return dataUrlOf(blob).then(function (dataUrl) {
      var start = dataUrl.indexOf(',');
      return '"' + (start < 0 ? '' : dataUrl.slice(start + 1)) + '"';
    });
  }
  window.__velmDownload = function (url) {
    var name;
    var type;
    return fetch(url, { credentials: 'same-origin' })
      .then(function (response) {
        if (isSignIn(response)) {
          location.assign(response.url);
          throw new SignIn();
        }
        if (!response.ok) throw new Error('status ' + response.status);
        name = fileName(response.headers.get('Content-Disposition') || '');
        type = response.headers.get('Content-Type') || 'application/octet-stream';
        return response.blob();
      })
      .then(function (blob) {
        if (blob.size > LIMIT) throw new TooLarge();
        return contentJson(blob);
      })
      .then(function (content) {
        VelmDownload.postMessage('{"name":' + JSON.stringify(name) + ',"type":' +
          JSON.stringify(type) + ',"content":' + content + '}');
      })
      .catch(function (failure) {
        if (failure instanceof SignIn) return;
        alert(failure instanceof TooLarge ? ${JSON.stringify(
          TOO_LARGE_ALERT,
        )} : ${JSON.stringify(DOWNLOAD_FAILED_ALERT)});
      });
  };
})();`;

/** What the navigation policy runs instead of following a download link. */
export function downloadCall(url: string): string {
  return `window.__velmDownload && window.__velmDownload(${JSON.stringify(
    url,
  )});`;
}

/** The blank-page probe: the page's address and how many elements its body holds. */
export const BLANK_PAGE_PROBE =
  "location.href + '|' + (document.body ? document.body.childElementCount : 0)";
