/**
 * The page's side of the navigation policy, added to every new document of
 * a view (every frame) before the page's own scripts.
 *
 * Chromium makes no network request for a link, form or window.open of a
 * scheme other than http(s) (mailto:, tel:, ftp:…): it hands the URL to its
 * own protocol handler, whose prompt can leave the page deaf to input, and
 * the network gate never sees it. The phone's view asks the policy about
 * those as about any navigation, so here the page reports them to Node
 * instead of following them. New windows are blocked in this browser (a
 * popup would escape its opener's policy); as in the phone's view, which has
 * no windows either, a link, form or window.open aimed at any window other
 * than a frame of the page navigates the page itself, and so meets the
 * policy. A user's own tap or key is reported as it happens (a URL of null),
 * since Chromium's requests do not say whether a gesture started them.
 */

export const navigationBinding = '__velmNavigate';

export const navigationScript = `(() => {
  const report = globalThis[${JSON.stringify(navigationBinding)}];
  try { delete globalThis[${JSON.stringify(navigationBinding)}]; } catch (e) {}
  if (typeof report !== 'function') return;
  const isTop = window === window.top;
  const followed = url => url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'javascript:';
  // A script's window.open or form.submit() has no event: Node then counts
  // the user's last tap, once.
  const userAction = event => Boolean(event && event.isTrusted);
  const resolved = href => {
    try { return new URL(String(href), document.baseURI); } catch (e) { return null; }
  };
  const frameNamed = name => {
    const selector = 'iframe[name="' + CSS.escape(name) + '"], frame[name="' + CSS.escape(name) + '"]';
    const documents = [document];
    try { if (!isTop) documents.push(window.top.document); } catch (e) {}
    return documents.some(d => { try { return d.querySelector(selector) !== null; } catch (e) { return false; } });
  };
  // Where a target sends a navigation: the page itself ('top'), this frame
  // or another frame of the page ('frame'), or a new window ('new').
  const placeOf = target => {
    const name = String(target == null ? '' : target);
    const keyword = name.toLowerCase();
    if (keyword === '_top') return 'top';
    if (keyword === '' || keyword === '_self') return isTop ? 'top' : 'frame';
    if (keyword === '_parent') return isTop || window.parent === window.top ? 'top' : 'frame';
    return frameNamed(name) ? 'frame' : 'new';
  };
  const baseTarget = () => {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  };
  // Reports an outside URL the page is about to follow; true when the page
  // must not follow it itself.
  const divert = (url, place, action) => {
    if (!url || followed(url)) return false;
    if (place !== 'frame') report(url.href, action);
    return true;
  };
  const linkOf = event => {
    const target = event.target;
    return target && target.closest ? target.closest('a[href], area[href]') : null;
  };
  for (const kind of ['click', 'auxclick', 'keydown', 'submit']) {
    window.addEventListener(kind, event => { if (event.isTrusted) report(null, true); }, true);
  }
  // A click with a modifier key, or with the middle button, opens a new
  // window whatever the link's target: its own action is stopped at once (a
  // page that stops the event on its way cannot let it through), and it is
  // followed as a plain click once the page's handlers have seen it.
  const modifiedOf = event =>
    event.type === 'auxclick' || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
  let pending = null;
  const before = event => {
    pending = null;
    if (event.type === 'auxclick' && event.button !== 1) return;
    const target = event.target;
    const modified = modifiedOf(event);
    const keyed = modified && event.type === 'click';
    const submitter = keyed && target && target.closest ? target.closest('button, input') : null;
    if (submitter && submitter.form && (submitter.type === 'submit' || submitter.type === 'image')) {
      event.preventDefault();
      pending = { event, submitter };
      return;
    }
    const link = linkOf(event);
    if (!link) return;
    if (modified) event.preventDefault();
    const place = placeOf(link.getAttribute('target') || baseTarget());
    if (place === 'new') link.setAttribute('target', '_top');
    pending = { event, link, modified, place: place === 'new' ? 'top' : place };
  };
  const after = event => {
    const seen = pending;
    pending = null;
    if (!seen || seen.event !== event) return;
    if (seen.submitter) {
      seen.submitter.form.requestSubmit(seen.submitter);
      return;
    }
    const url = resolved(seen.link.href);
    if (!seen.modified) {
      if (event.defaultPrevented) return;
      if (divert(url, seen.place, userAction(event))) event.preventDefault();
      return;
    }
    if (!url || url.protocol === 'javascript:') return;
    if (divert(url, 'top', userAction(event))) return;
    try { window.top.location.assign(url.href); } catch (e) {}
  };
  for (const kind of ['click', 'auxclick']) {
    window.addEventListener(kind, before, true);
    window.addEventListener(kind, after);
  }
  const submission = (form, submitter) => {
    const own = submitter && submitter.hasAttribute && submitter.hasAttribute('formtarget');
    const target = own ? submitter.getAttribute('formtarget') : form.getAttribute('target') || baseTarget();
    let place = placeOf(target);
    if (place === 'new') {
      if (own) submitter.setAttribute('formtarget', '_top');
      else form.setAttribute('target', '_top');
      place = 'top';
    }
    const action = submitter && submitter.hasAttribute && submitter.hasAttribute('formaction')
      ? submitter.formAction : form.action;
    return { url: resolved(action || document.baseURI), place };
  };
  window.addEventListener('submit', event => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const { url, place } = submission(form, event.submitter);
    if (divert(url, place, userAction(event))) event.preventDefault();
  }, true);
  const submit = HTMLFormElement.prototype.submit;
  try {
    Object.defineProperty(HTMLFormElement.prototype, 'submit', {
      value: function () {
        const { url, place } = submission(this, null);
        if (divert(url, place, userAction(null))) return;
        return submit.call(this);
      },
      writable: false, configurable: false,
    });
  } catch (e) {}
  // A script's location change or a meta refresh to an outside scheme has
  // no event of the page's to stop, and Chromium's protocol handler would
  // then leave the page deaf to taps a moment later. The page's own
  // navigation event, where the browser gives one, is stopped and reported
  // instead; schemes Chromium loads as pages go on to the network gate.
  const pageSchemes = ['http:', 'https:', 'javascript:', 'about:', 'data:', 'blob:', 'file:', 'filesystem:', 'chrome:'];
  const pageNavigation = globalThis.navigation;
  if (isTop && pageNavigation && typeof pageNavigation.addEventListener === 'function') {
    pageNavigation.addEventListener('navigate', event => {
      const url = resolved(event.destination && event.destination.url);
      if (!url || !event.cancelable || pageSchemes.includes(url.protocol)) return;
      event.preventDefault();
      report(url.href, false);
    });
  }
  const windowOpen = window.open;
  const open = function open(url, name) {
    if (url === undefined || url === '') return null;
    const named = String(name == null ? '' : name);
    const place = named === '' ? 'new' : placeOf(named);
    if (place === 'frame') return windowOpen.call(window, url, named);
    const target = resolved(url);
    if (!target || divert(target, 'top', userAction(null))) return null;
    try { window.top.location.assign(target.href); } catch (e) {}
    return null;
  };
  try {
    Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  } catch (e) {}
})();`;
