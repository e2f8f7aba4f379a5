import { isToken } from './opened_files';

const tokenPlaceholder = '__JETON__';

/**
 * Run in a tool's page once it has loaded with a handed-over file's token:
 * drops the token from the address (a reload must not ask again), waits up to
 * about 8 s for the page's file opener, fetches the file from the reader by
 * its token and opens it in the page; any refusal shows as a "bad" toast.
 * Kept as text: the phone's engine does not keep function source.
 */
const openScriptTemplate = `(function (jeton) {
  if (window.history && typeof window.history.replaceState === "function") {
    window.history.replaceState(null, "", window.location.pathname);
  }
  function run(n) {
    var B = window.Bureau;
    var F = B && B.File;
    if (!F || !F.openBlob) {
      if (n < 80) setTimeout(function () { run(n + 1); }, 100);
      return;
    }
    Promise.resolve()
      .then(function () {
        return fetch("/__fichier__/lire?jeton=" + jeton, { method: "POST" });
      })
      .then(function (answer) {
        if (!answer.ok) {
          return answer.json().catch(function () { return {}; }).then(function (body) {
            var detail = body && body.detail;
            throw new Error(typeof detail === "string" && detail ? detail : "Fichier inaccessible.");
          });
        }
        var name = decodeURIComponent((answer.headers.get("X-VELM-Nom") || "document").replace(/\\+/g, " "));
        return answer.blob().then(function (blob) {
          return F.openBlob(new window.File([blob], name, { type: blob.type }), null);
        });
      })
      .catch(function (error) {
        if (B.toast) B.toast((error && error.message) || "Ouverture impossible.", "bad");
      });
  }
  run(0);
})("${tokenPlaceholder}");`;

/** The page script that opens the file registered under `token`; empty for a malformed token. */
export function openScript(token: string): string {
  if (!isToken(token)) return '';
  // A token is 32 hexadecimal digits: nothing in it needs escaping.
  return openScriptTemplate.replace(tokenPlaceholder, token);
}
