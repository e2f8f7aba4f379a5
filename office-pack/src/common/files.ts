// Small helpers shared by the tools' openers and savers.
export function baseName(name: string, fallback: string): string {
  // The second fallback covers names that are only a suffix: ".md" becomes empty after the
  // replace. A name without a dot passes through whole.
  return (name || fallback).replace(/\.[^.]*$/, '') || fallback;
}

export function extension(name: string): string {
  return window.Bureau.File.extension(name);
}

/** Saves through the app and says so in French; resolves to whether it was saved. */
export function saveAs(
  name: string,
  type: string,
  content: Blob | string,
  what: string,
): Promise<boolean> {
  // Takes both handlers in one then, so a rejected save becomes false after its toast; callers
  // must test the result instead of catching.
  return window.Bureau.save(name, type, content).then(
    () => {
      window.Bureau.toast(`${what} enregistré : ${name}`, 'good');
      return true;
    },
    () => {
      window.Bureau.toast('Enregistrement impossible.', 'bad');
      return false;
    },
  );
}

export function opened(name: string): void {
  window.Bureau.toast(`« ${name} » est ouvert.`, 'good');
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: unknown): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "a<b" becomes
  // "a&lt;b". Null or a number is turned into text first.
  return String(text).replace(/[&<>"']/g, c => entities[c]);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export function dataUrlBytes(url: string): { type: string; bytes: Uint8Array } {
  const [head, data] = url.split(',');
  // The header decides the decoding: with ";base64" at its end the data goes through atob, giving
  // one character per byte; otherwise it is percent-decoded.
  const binary = /;base64$/.test(head) ? atob(data) : decodeURIComponent(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // The type is what stands between "data:" and the first semicolon, so parameters such as a
  // charset are dropped.
  return { type: head.slice(5).split(';')[0], bytes };
}

export interface Size {
  width: number;
  height: number;
}

/** An image's natural size in CSS pixels. */
export function imageSize(src: string): Promise<Size> {
  return new Promise(resolve => {
    const image = new Image();
    image.onload = () =>
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 400, height: 300 });
    image.src = src;
  });
}

/** Fits a box into a width, keeping its proportions. */
export function fit(size: Size, maxWidth: number, maxHeight = Infinity): Size {
  // The tighter limit wins: 1000×500 within 500×100 scales by 0.2 to 200×100. Without a maxHeight
  // its ratio is Infinity and drops out.
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return { width: size.width * scale, height: size.height * scale };
}
