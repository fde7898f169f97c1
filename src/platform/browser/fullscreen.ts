/**
 * Why full screen could not be entered:
 * - 'unavailable': the engine has no Fullscreen API for documents (an iPhone's browser);
 * - 'refused': the browser said no (no user gesture, a setting, a permissions policy).
 */
export type FullScreenErrorKind = 'unavailable' | 'refused';

export class FullScreenError extends Error {
  override readonly name = 'FullScreenError';

  constructor(
    readonly kind: FullScreenErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The document shown full screen, without the browser's bars. */
export interface FullScreen {
  /** Whether the document is full screen right now. */
  readonly isActive: boolean;
  /** Asks for full screen; only works inside a user gesture. Rejects with a `FullScreenError`. */
  request(): Promise<void>;
  /** Leaves full screen; does nothing when not in it. */
  exit(): Promise<void>;
  /** Calls `listener` whenever full screen is entered or left, by us or by the system. */
  listen(listener: (active: boolean) => void): { dispose(): void };
}

/** The standard names and the `webkit` prefixed ones older Safari and WebKitGTK still carry. */
interface PrefixedDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void>;
  webkitExitFullscreen?: () => Promise<void> | void;
}

interface PrefixedElement {
  requestFullscreen?: (options?: FullscreenOptions) => Promise<void>;
  webkitRequestFullscreen?: (options?: FullscreenOptions) => Promise<void> | void;
}

const CHANGE_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;

/** Over the Fullscreen API of one document, with the `webkit` form where only that exists. */
export class DocumentFullScreen implements FullScreen {
  readonly #doc: Document | undefined;

  constructor(doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
    this.#doc = doc;
  }

  get isActive(): boolean {
    const d = this.#doc as PrefixedDocument | undefined;
    return Boolean(d?.fullscreenElement ?? d?.webkitFullscreenElement);
  }

  async request(): Promise<void> {
    const element = this.#doc?.documentElement as PrefixedElement | undefined;
    const request = element?.requestFullscreen ?? element?.webkitRequestFullscreen;
    if (!element || !request) throw new FullScreenError('unavailable', 'This browser cannot show a page full screen');
    try {
      // The prefixed form returns nothing in older engines; awaiting undefined is fine.
      await request.call(element, { navigationUI: 'hide' });
    } catch (error) {
      throw new FullScreenError('refused', error instanceof Error ? error.message : String(error));
    }
  }

  async exit(): Promise<void> {
    if (!this.isActive) return;
    const d = this.#doc as PrefixedDocument;
    const exit = d.exitFullscreen ?? d.webkitExitFullscreen;
    await exit?.call(d);
  }

  listen(listener: (active: boolean) => void): { dispose(): void } {
    const doc = this.#doc;
    if (!doc) return { dispose() {} };
    let last = this.isActive;
    // An engine with both names fires both events: tell the listener once per change.
    const onChange = () => {
      const now = this.isActive;
      if (now === last) return;
      last = now;
      listener(now);
    };
    for (const type of CHANGE_EVENTS) doc.addEventListener(type, onChange);
    return {
      dispose() {
        for (const type of CHANGE_EVENTS) doc.removeEventListener(type, onChange);
      },
    };
  }
}
