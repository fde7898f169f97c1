/**
 * An iPhone (or iPod touch), whichever browser: all of them are WebKit and none offers an
 * install prompt; Share, then "Add to Home Screen", is the way in.
 */
export function isIphone(userAgent: string): boolean {
  return /\b(iPhone|iPod)\b/.test(userAgent);
}

export function currentUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}
