// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localization } from '../platform/i18n/localization';
import { Navigator } from '../platform/navigation/navigator';
import { ACTIVATION_TIMEOUT_MS, PwaUpdate } from '../platform/browser/pwa_update';
import { registry } from '../platform/runtime/registry';
import { reloadWhenHome, UpdatePrompt } from './update_prompt';

// Each test drives a real Navigator and a real PwaUpdate, so whether the bar shows follows from
// two things alone: the update's flag and what lies on top of the route stack.
describe('UpdatePrompt', () => {
  let nav: Navigator;
  let pwaUpdate: PwaUpdate;
  beforeEach(() => {
    nav = new Navigator(registry);
    // The mocked reload keeps the page alive under the tests, and the registration resolves to
    // undefined, so no service worker is needed.
    pwaUpdate = new PwaUpdate({ reload: vi.fn(), registration: async () => undefined });
    localization.setCurrent('en', { home: { update_available: 'A new version is ready.', update_reload: 'Reload' } });
    nav.setup({ pages: ['/home', '/live/tiktok'].map((name) => ({ name, page: () => name })), initialRoute: '/home' });
  });
  // Unmounting comes first: it disposes the prompt's reaction, so nothing mounted still watches
  // the navigator when that is reset.
  afterEach(() => {
    cleanup();
    nav.reset();
    registry.reset();
  });

  it('stays hidden until a new version waits', () => {
    render(<UpdatePrompt update={pwaUpdate} navigator={nav} />);
    expect(screen.queryByRole('status')).toBeNull();
    // The flag is a MobX observable, so act() is needed to flush the re-render it causes before
    // the DOM is read.
    act(() => pwaUpdate.setNeedRefresh(true));
    expect(screen.getByRole('status').textContent).toContain('A new version is ready.');
  });

  it('is offered on the home screen only: not over a sheet, never during a live', () => {
    act(() => pwaUpdate.setNeedRefresh(true));
    render(<UpdatePrompt update={pwaUpdate} navigator={nav} />);
    // With a sheet on top the top entry is no page, so standsOnHome is false whatever the current
    // route name says.
    act(() => void nav.bottomSheet('chooser'));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void nav.toNamed('/live/tiktok'));
    expect(screen.queryByRole('status')).toBeNull();
    // The stack is home, sheet, live page. The first back() takes off the live page and bares the
    // sheet; only the second leaves home on top.
    act(() => nav.back());
    act(() => nav.back());
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('applies the update only when the user asks for it', () => {
    // The stub resolves at once, so the click is counted without running the wait for a worker or
    // the reload.
    const apply = vi.spyOn(pwaUpdate, 'apply').mockResolvedValue();
    act(() => pwaUpdate.setNeedRefresh(true));
    render(<UpdatePrompt update={pwaUpdate} navigator={nav} />);
    expect(apply).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('a version applied in another tab waits through a live and the chooser, then reloads on the home screen once', () => {
    const reload = vi.fn();
    const update = new PwaUpdate({ reload, registration: async () => undefined });
    act(() => void nav.bottomSheet('chooser'));
    act(() => void nav.toNamed('/live/tiktok'));
    // The watch starts away from home, so its immediate first run sees false and does nothing.
    const watch = reloadWhenHome(update, nav);
    act(() => update.setReloadWanted(true));
    expect(reload).not.toHaveBeenCalled();
    act(() => nav.back());
    expect(reload).not.toHaveBeenCalled();
    act(() => nav.back());
    // The watched expression turns from false to true at this step alone, and a reaction runs its
    // effect only when the value changes, hence exactly one reload.
    expect(reload).toHaveBeenCalledTimes(1);
    watch.dispose();
  });

  it('a tab on the home screen takes the new version at once', () => {
    const reload = vi.fn();
    const update = new PwaUpdate({ reload, registration: async () => undefined });
    // The flag is set before the watch exists. Nothing changes afterwards, so only fireImmediately
    // can bring about this reload.
    update.setReloadWanted(true);
    const watch = reloadWhenHome(update, nav);
    expect(reload).toHaveBeenCalledTimes(1);
    watch.dispose();
  });
});

describe('PwaUpdate.apply', () => {
  /** A waiting worker that becomes active when `activate` runs. */
  function waitingWorker() {
    const worker = new EventTarget() as EventTarget & { state: ServiceWorkerState };
    worker.state = 'installed';
    const activate = () => {
      // The state changes before the event goes out, as in a browser, so a listener that reads it
      // on "statechange" finds "activated".
      worker.state = 'activated';
      worker.dispatchEvent(new Event('statechange'));
    };
    return { worker: worker as unknown as ServiceWorker, activate };
  }

  // Fake timers let the activation limit pass without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reloads once the waiting version is active, with no takeover event (a first visit)', async () => {
    const reload = vi.fn();
    const { worker, activate } = waitingWorker();
    const update = new PwaUpdate({
      reload,
      registration: async () => ({ waiting: worker }) as ServiceWorkerRegistration,
    });
    const done = update.apply();
    // The async form also lets pending promises run, so apply() gets beyond the awaited
    // registration before the worker changes state.
    await vi.advanceTimersByTimeAsync(10);
    expect(reload).not.toHaveBeenCalled();
    activate();
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the new version never activates',
      // The worker's activate function is dropped here, so no "statechange" ever comes and only
      // the time limit can end the wait.
      registration: () => ({ waiting: waitingWorker().worker }) as ServiceWorkerRegistration,
    },
    { name: 'no worker is waiting', registration: () => ({ waiting: null }) as ServiceWorkerRegistration },
    { name: 'no service worker at all', registration: () => undefined },
  ])('always reloads: $name', async ({ registration }) => {
    const reload = vi.fn();
    const update = new PwaUpdate({ reload, registration: async () => registration() });
    const done = update.apply();
    // The clock moves by the whole limit in all three cases, which is enough whether or not
    // apply() has a worker to wait for.
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
