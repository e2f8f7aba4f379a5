// The page side of the local office, loaded by every page before its tool
// (built as a classic script, static/js/bureau.js): messages, saving through
// the app, and the file opener each tool registers for files handed over by
// the app.
import type { BureauPage, FileOpener } from './bureau';

function toast(message: string, kind?: 'good' | 'bad'): void {
  let box = document.getElementById('velm-toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'velm-toasts';
    document.body.appendChild(box);
  }
  const item = document.createElement('div');
  item.className = 'toast' + (kind ? ' ' + kind : '');
  item.setAttribute('role', 'status');
  item.textContent = String(message);
  box.appendChild(item);
  setTimeout(() => item.remove(), 4000);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

interface Sender {
  postMessage(message: string): void;
}

/** Saves a document: through the app when it listens, else as a browser download. */
async function save(
  name: string,
  type: string,
  content: Blob | string,
): Promise<void> {
  const blob =
    content instanceof Blob ? content : new Blob([content], { type });
  const buffer = await blob.arrayBuffer();
  const message = JSON.stringify({
    name,
    type,
    content: bytesToBase64(new Uint8Array(buffer)),
  });
  const app = (window as unknown as { VelmDownload?: Partial<Sender> })
    .VelmDownload;
  if (app && typeof app.postMessage === 'function') {
    app.postMessage(message);
    return;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

interface Waiting {
  file: File;
  options: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

let opener: FileOpener | null = null;
const waiting: Waiting[] = [];

const files: BureauPage['File'] = {
  /** The tool's page says how it opens a file. */
  register(handler) {
    opener = handler;
    for (const item of waiting.splice(0))
      Promise.resolve(handler(item.file, item.options)).then(
        item.resolve,
        item.reject,
      );
  },
  /** Opens a file in this page's tool; resolves once it is shown. */
  openBlob(file, options) {
    const handler = opener;
    if (handler) return Promise.resolve().then(() => handler(file, options));
    return new Promise((resolve, reject) => {
      waiting.push({ file, options, resolve, reject });
    });
  },
  extension(name) {
    const text = String(name);
    const dot = text.lastIndexOf('.');
    return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
  },
};

function unsupported(name: string): never {
  throw new Error('Ce format ne s’ouvre pas ici : ' + name);
}

/** Wires a file input to the page's opener. */
function pickInto(input: HTMLInputElement): void {
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    if (!file) return;
    files.openBlob(file, null).catch(error => {
      toast(
        error && error.message ? error.message : 'Ouverture impossible.',
        'bad',
      );
    });
    input.value = '';
  });
}

window.Bureau = Object.assign(window.Bureau || {}, {
  File: files,
  toast,
  save,
  unsupported,
  pickInto,
});
