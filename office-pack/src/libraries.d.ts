// The parts of the untyped libraries the tools use.
declare module 'mammoth' {
  interface MammothImage {
    contentType: string;
    readAsArrayBuffer(): Promise<ArrayBuffer>;
  }
  // The brand makes this an opaque token: a plain function or object does not type-check as
  // convertImage, so a value has to come from images.imgElement.
  type ImageConverter = { readonly __brand: 'image-converter' };
  interface Options {
    styleMap?: string[];
    /**
     * A parameter of type never accepts a handler written for any document shape, and it matches
     * what transforms.paragraph returns, so that result fits here directly.
     */
    transformDocument?: (document: never) => unknown;
    convertImage?: ImageConverter;
  }
  const mammoth: {
    convertToHtml(
      input: { arrayBuffer: ArrayBuffer },
      options?: Options,
    ): Promise<{ value: string; messages: unknown[] }>;
    images: {
      imgElement(
        convert: (image: MammothImage) => Promise<Record<string, string>>,
      ): ImageConverter;
    };
    transforms: {
      paragraph<T>(
        transform: (paragraph: T) => T,
      ): (document: never) => unknown;
    };
  };
  export default mammoth;
}

declare module 'turndown' {
  interface Options {
    headingStyle?: 'atx' | 'setext';
    bulletListMarker?: '-' | '*' | '+';
    codeBlockStyle?: 'fenced' | 'indented';
  }
  interface Rule {
    filter: string | string[];
    /**
     * Turndown passes the node's children as content, already turned into Markdown.
     */
    replacement: (
      content: string,
      node: HTMLElement,
      options: Required<Options>,
    ) => string;
  }
  export default class TurndownService {
    constructor(options?: Options);
    addRule(name: string, rule: Rule): this;
    turndown(html: string): string;
  }
}
