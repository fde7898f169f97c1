// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Analytics, LocalAnalytics } from '../platform/runtime/analytics';
import type { PageDefinition } from '../platform/navigation/navigator';
import { StaleChunkRecovery } from '../platform/navigation/stale_chunk';
import { LocalCrashReporter } from '../platform/runtime/crash_reporter';
import { registry } from '../platform/runtime/registry';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { LiveImmersion } from './global/immersion/live_immersion';
import { MyApp } from './my_app';
import { createServices, type Services } from './services';
import { startNavigation } from './start_navigation';

/**
 * Synchronous pages with plain text bodies keep the real screens, their bindings and their fetched
 * chunks out of the test.
 */
const PAGES: PageDefinition[] = ['/home', '/comments'].map((name) => ({ name, page: () => <p>screen {name}</p> }));

let services: Services;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  // `startNavigation` looks Analytics up in the registry for its screen view observer, so it has
  // to be registered first.
  registry.put(Analytics, new LocalAnalytics());
  services = createServices(registry, new LocalCrashReporter());
  startNavigation(services, registry, {
    pages: PAGES,
    staleChunks: new StaleChunkRecovery({
      storage: new MemoryStorage(),
      reload: vi.fn(),
      online: () => true,
      workerActive: () => false,
    }),
  });
});

afterEach(() => {
  // Unmount first, so that no mounted view reacts while the stack is emptied. The immersion is
  // found through the registry, so it is disposed before the registry's reset.
  cleanup();
  registry.find(LiveImmersion).dispose();
  runInAction(() => services.nav.reset());
  registry.reset();
  localStorage.clear();
  vi.useRealTimers();
});

const shownRoutes = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-route]')].map((page) => page.getAttribute('data-route'));

it('renders the stack start-up set up, and a second render (a new locale) keeps it', async () => {
  const { container, rerender } = render(<MyApp services={services} />);
  expect(shownRoutes(container)).toEqual(['/home']);
  await act(async () => {
    // The push is left unawaited; advancing the fake clock by 0 ms inside `act` lets its pending
    // work and the render it causes finish.
    void services.nav.toNamed('/comments');
    await vi.advanceTimersByTimeAsync(0);
  });
  act(() => services.toast.show('Saved'));
  // The stack lives in `services.nav`, outside React, so rendering again with the same services
  // has nothing to rebuild.
  rerender(<MyApp services={services} />);
  expect(services.nav.stack.map((route) => route.name)).toEqual(['/home', '/comments']);
  // The covered "/home" stays in the DOM, ahead of "/comments", in the stack's order from bottom
  // to top.
  expect(shownRoutes(container)).toEqual(['/home', '/comments']);
  expect(container.textContent).toContain('screen /comments');
  // The toast host shows the services' own store.
  expect(container.querySelector('[role="status"]')?.textContent).toBe('Saved');
});
