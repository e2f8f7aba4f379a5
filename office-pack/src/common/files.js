/* eslint-env browser */
// Small helpers shared by the tools' openers and savers.
export function baseName(name, fallback) {
  // Drops just the last suffix: "notes.v2.docx" gives "notes.v2". A name such as ".docx" is
  // emptied by the replace, so the fallback is returned instead.
  return (name || fallback).replace(/\.[^.]*$/, '') || fallback;
}

export function extension(name) {
  return window.Bureau.File.extension(name);
}

/** Saves through the app and says so in French. */
export function saveAs(name, type, content, what) {
  // Both outcomes are handled here, so a failed save shows a toast and the returned promise still
  // resolves.
  return window.Bureau.save(name, type, content).then(
    () => window.Bureau.toast(`${what} enregistré : ${name}`, 'good'),
    () => window.Bureau.toast('Enregistrement impossible.', 'bad'),
  );
}

export function opened(name) {
  window.Bureau.toast(`« ${name} » est ouvert.`, 'good');
}

export function escapeHtml(text) {
  return String(text).replace(
    /[&<>"']/g,
    c =>
      ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&#39;',
      }[c]),
  );
}

export function blobToDataUrl(blob) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export function dataUrlBytes(url) {
  const [head, data] = url.split(',');
  // atob yields one character per byte, which is why the loop below can copy character codes
  // straight into the array.
  const binary = /;base64$/.test(head) ? atob(data) : decodeURIComponent(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // slice(5) removes "data:", so "data:image/png;base64" gives "image/png".
  return { type: head.slice(5).split(';')[0], bytes };
}

/** An image's natural size in CSS pixels. */
export function imageSize(src) {
  return new Promise(resolve => {
    const image = new Image();
    image.onload = () =>
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    // A picture that fails to load gets a nominal size rather than a rejection, so callers need no
    // error path.
    image.onerror = () => resolve({ width: 400, height: 300 });
    image.src = src;
  });
}

/** Fits a box into a width, keeping its proportions. */
export function fit(size, maxWidth, maxHeight = Infinity) {
  // Capping the scale at 1 means small boxes are never enlarged: 800×600 into 400 gives 400×300,
  // while 200×100 is unchanged.
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return { width: size.width * scale, height: size.height * scale };
}
