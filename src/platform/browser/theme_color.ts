/** The colour the browser gives its bars, and an installed app its status bar (`theme-color`). */
export interface ThemeColor {
  set(color: string): void;
}

/** Over the page's `<meta name="theme-color">`; adds one when the page has none. */
export class MetaThemeColor implements ThemeColor {
  readonly #doc: Document | undefined;

  constructor(doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
    this.#doc = doc;
  }

  set(color: string): void {
    const head = this.#doc?.head;
    if (!head) return;
    let meta = head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.#doc!.createElement('meta');
      meta.name = 'theme-color';
      head.append(meta);
    }
    if (meta.content !== color) meta.content = color;
  }
}
