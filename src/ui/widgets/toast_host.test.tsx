// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ToastStore } from '../../platform/runtime/toast';
import { ToastHost } from './toast_host';

// Faked before the test creates its store, so the toast's expiry timer runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, then restores the real one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('renders the current toast in a status region and takes it away when it expires', () => {
  const store = new ToastStore();
  render(<ToastHost store={store} />);
  // Looked up once and reused, so the later checks also need the region to stay the same element
  // throughout.
  const region = screen.getByRole('status');
  expect(region.textContent).toBe('');
  act(() => store.show('No element'));
  expect(region.textContent).toBe('No element');
  act(() => store.show('Camera busy'));
  expect(region.textContent).toBe('Camera busy');
  act(() => vi.advanceTimersByTime(2000));
  expect(region.textContent).toBe('');
});
