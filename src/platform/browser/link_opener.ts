/**
 * Opens links that leave the app: mail links ("mailto:") hand the message over to the
 * phone's mail app. The web cannot tell whether a mail app took it, so the promise
 * resolves once the link was handed to the browser.
 */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

export class UnsupportedLinkError extends Error {
  constructor(url: string) {
    super(`Only mailto:, tel:, http: and https: links are opened, not "${url.split(':')[0]}:"`);
    this.name = 'UnsupportedLinkError';
  }
}

const ALLOWED = /^(mailto|tel|https?):/i;

/**
 * An anchor click, not `location.href`: the browser treats it as the user following a link,
 * so an installed app stays where it is and the mail app comes up over it.
 */
export class AnchorLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    if (!ALLOWED.test(url)) throw new UnsupportedLinkError(url);
    const anchor = document.createElement('a');
    anchor.href = url;
    if (/^https?:/i.test(url)) {
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
    anchor.hidden = true;
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
  }
}
