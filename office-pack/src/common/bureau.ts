// The page side of the local office (static/js/bureau.js) as the tools see it.
export type FileOpener = (file: File, options: unknown) => unknown;

export interface BureauPage {
  File: {
    register(handler: FileOpener): void;
    openBlob(file: File, options: unknown): Promise<unknown>;
    extension(name: string): string;
  };
  toast(message: string, kind?: 'good' | 'bad'): void;
  save(name: string, type: string, content: Blob | string): Promise<void>;
  unsupported(name: string): never;
  pickInto(input: HTMLInputElement): void;
  drafts?: unknown;
  editor?: unknown;
}

declare global {
  interface Window {
    Bureau: BureauPage;
  }
}

export const bureau = (): BureauPage => window.Bureau;

/** An element of the page that the tool's markup always holds. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} missing from the page`);
  return element as T;
}
