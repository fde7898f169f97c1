/**
 * The testing library's queries and events, rendered by Preact. Unmounting and cleanup run
 * inside `act`, as they do for React, so effect cleanups have run when they return.
 */
import { act, cleanup as cleanupAll, render as renderInto } from '@testing-library/preact';

export * from '@testing-library/preact';

export function render(...args: Parameters<typeof renderInto>): ReturnType<typeof renderInto> {
  const result = renderInto(...args);
  return { ...result, unmount: () => act(() => result.unmount()) };
}

export function cleanup(): void {
  act(() => cleanupAll());
}
