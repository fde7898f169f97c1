import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { Localization } from './localization';

/**
 * Shows its child only once the current language's file is loaded; a file that cannot be
 * loaded shows an error view with the message in place of the whole app.
 */
export const LocalizationRoot = observer(function LocalizationRoot({
  localization,
  children,
}: {
  localization: Localization;
  children: ReactNode;
}) {
  const state = localization.state;
  useEffect(() => {
    if (localization.state.kind === 'idle') void localization.load();
  }, [localization]);
  const code = localization.languageCode;
  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);
  if (state.kind === 'failed') return <ErrorView message={state.message} />;
  if (state.kind !== 'ready') return null;
  return children;
});

export function ErrorView({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        padding: '24px',
        paddingTop: 'max(24px, env(safe-area-inset-top))',
        background: '#fff',
        color: '#b00020',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 14,
        overflow: 'auto',
        whiteSpace: 'pre-wrap',
      }}
    >
      <strong style={{ display: 'block', marginBottom: 8, fontSize: 16 }}>Error</strong>
      {message}
    </div>
  );
}
