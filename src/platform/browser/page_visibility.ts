export interface Disposable {
  dispose(): void;
}

/** Calls `listener(hidden)` whenever the page is hidden or shown again. */
export function onPageVisibility(listener: (hidden: boolean) => void): Disposable {
  if (typeof document === 'undefined') return { dispose() {} };
  const handle = () => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', handle);
  return { dispose: () => document.removeEventListener('visibilitychange', handle) };
}
