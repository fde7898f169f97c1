/**
 * Asks for portrait (up or down). Most browsers refuse a lock outside full screen or an
 * installed app; that refusal is expected and swallowed. The CSS fallback keeps the layout
 * portrait where no lock is possible.
 */
export function preferPortrait(): void {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined;
  if (typeof orientation?.lock !== 'function') return;
  try {
    orientation.lock('portrait').catch(() => undefined);
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}
