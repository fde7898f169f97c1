/*
 * Runs Navigator with the real registry and, in the first suite, the real analytics observer, on
 * fake timers. Each test starts from a reset registry and a fresh navigator, because the registry
 * is one shared object. The two suites differ in when a push lands: a page given directly is on
 * the stack before toNamed returns, while a page behind a load function arrives only after its
 * fetch. The second suite therefore holds each fetch open until the test lets it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../runtime/analytics';
import { Controller } from '../runtime/controller';
import { registry } from '../runtime/registry';
import { AnalyticsNavigatorObserver } from './analytics_observer';
import { Navigator, type PageDefinition, type RouteDefinition } from './navigator';
import type { StaleChunkRecovery } from './stale_chunk';

class RecordingAnalytics extends Analytics {
  readonly views: string[] = [];
  failing = false;
  async logScreenView(name: string): Promise<void> {
    // Thrown in an async method, this becomes a rejected promise, so it tests the observer's catch
    // on the promise and not its try block.
    if (this.failing) throw new Error('offline');
    this.views.push(name);
  }
}

class PageController extends Controller {}

/** A navigator the registry follows, as start-up wires it. */
function followedNavigator(): Navigator {
  const nav = new Navigator(registry);
  // The closure is bound to this one navigator, so a test that replaces the navigator has to come
  // through here again.
  registry.setCurrentRouteSource(() => nav.currentRouteName);
  return nav;
}

function pages(): PageDefinition[] {
  // Both pushed pages share this binding, while /home has none: a PageController in the registry
  // therefore comes from a push.
  const binding = { dependencies: () => registry.lazyPut(PageController, () => new PageController()) };
  return ['/home', '/comments', '/live/tiktok'].map((name) => ({
    name,
    page: () => name,
    binding: name === '/home' ? undefined : binding,
  }));
}

describe('Navigator with the analytics observer', () => {
  let nav: Navigator;
  let analytics: RecordingAnalytics;

  beforeEach(() => {
    vi.useFakeTimers();
    registry.reset();
    nav = followedNavigator();
    analytics = new RecordingAnalytics();
    // The initial route is pushed inside setup, after the observers are stored, so /home is
    // already recorded when a test body starts.
    nav.setup({ pages: pages(), initialRoute: '/home', observers: [new AnalyticsNavigatorObserver(analytics)] });
  });
  afterEach(() => {
    nav.reset();
    registry.reset();
    vi.useRealTimers();
  });

  it('sends the pushed page and, on its pop, the page beneath', async () => {
    void nav.toNamed('/comments');
    nav.back();
    await vi.runAllTimersAsync();
    expect(analytics.views).toEqual(['/home', '/comments', '/home']);
  });

  // On the pop the route beneath is the sheet, not a page, so the observer stays silent although
  // /home is still the current page name.
  it('sends the live pushed over a sheet and nothing when it is left', async () => {
    void nav.bottomSheet('chooser');
    void nav.toNamed('/live/tiktok');
    nav.back();
    await vi.runAllTimersAsync();
    expect(analytics.views).toEqual(['/home', '/live/tiktok']);
    expect(nav.top?.kind).toBe('sheet');
  });

  it('ignores a failing analytics backend', async () => {
    analytics.failing = true;
    void nav.toNamed('/comments');
    nav.back();
    await vi.runAllTimersAsync();
    expect(nav.currentRouteName).toBe('/home');
  });

  it('never pops the first route', () => {
    nav.back();
    expect(nav.stack.map((route) => route.name)).toEqual(['/home']);
  });

  it('completes a sheet with the value it was closed with', async () => {
    const closed = nav.bottomSheet('menu');
    // The value travels from back through the popped entry's complete callback, which resolves the
    // promise bottomSheet returned.
    nav.back('picked');
    await expect(closed).resolves.toBe('picked');
  });

  it('runs the binding before the screen and deletes its controller after the pop', async () => {
    void nav.toNamed('/comments');
    // Works without awaiting because the binding has run by the time toNamed returns.
    const first = registry.find(PageController);
    nav.back();
    await vi.advanceTimersByTimeAsync(20);
    expect(first.isClosed).toBe(true);
    void nav.toNamed('/comments');
    expect(registry.find(PageController)).not.toBe(first);
  });

  it('rejects a name outside the table', async () => {
    // The lookup fails inside an async method, so the caller gets a rejection and not a
    // synchronous throw.
    await expect(nav.toNamed('/nowhere')).rejects.toThrow('No route named "/nowhere"');
  });
});

describe('Navigator with routes fetched at their first push', () => {
  let nav: Navigator;
  let fetches: number;
  let failNext: boolean;
  let release: () => void;
  const bound: string[] = [];

  function lazyPages(): RouteDefinition[] {
    const load = async () => {
      fetches += 1;
      // The executor runs at once, so release is set by the time toNamed or preload returns. Each
      // new fetch overwrites it, so only the latest one can be let go.
      await new Promise<void>((resolve) => (release = resolve));
      // Read after the wait and cleared on use: one failure is served, and the next fetch
      // succeeds.
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      return {
        page: () => 'tiktok',
        binding: {
          dependencies: () => (
            bound.push('/live/tiktok'),
            registry.lazyPut(PageController, () => new PageController())
          ),
        },
      };
    };
    return [
      { name: '/home', page: () => '/home' },
      { name: '/live/tiktok', load },
    ];
  }

  /** Lets the pending fetch finish, then the pushes waiting on it. */
  async function arrive(): Promise<void> {
    release();
    // Advancing by 0 ms moves no clock but lets the chain of promises behind the fetch run, up to
    // the push itself.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    registry.reset();
    fetches = 0;
    failNext = false;
    // Emptied in place, as the array is shared by the whole suite.
    bound.length = 0;
    nav = followedNavigator();
    nav.setup({ pages: lazyPages(), initialRoute: '/home' });
  });
  afterEach(() => {
    nav.reset();
    registry.reset();
    vi.useRealTimers();
  });

  it('fetches once, keeps the page beneath meanwhile, then pushes with its binding', async () => {
    void nav.toNamed('/live/tiktok');
    expect(nav.currentRouteName).toBe('/home');
    await arrive();
    expect(nav.currentRouteName).toBe('/live/tiktok');
    expect(nav.top?.content).toBe('tiktok');
    expect(bound).toEqual(['/live/tiktok']);
    expect(registry.isRegistered(PageController)).toBe(true);
    nav.back();
    await vi.advanceTimersByTimeAsync(20);
    void nav.toNamed('/live/tiktok');
    // The chunk is kept, so there is nothing to release, but the push still awaits the stored
    // promise and needs this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.currentRouteName).toBe('/live/tiktok');
    expect(fetches).toBe(1);
    expect(registry.find(PageController).isClosed).toBe(false);
  });

  it('drops a push whose origin was closed while its chunk came', async () => {
    void nav.bottomSheet('chooser');
    const pushed = nav.toNamed('/live/tiktok');
    // Closes the sheet that was on top when the push began. The navigator looks for that route
    // once the chunk is in, finds it gone and returns undefined before running the binding.
    nav.back();
    await arrive();
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.stack.map((route) => route.name ?? route.kind)).toEqual(['/home']);
    expect(bound).toEqual([]);
  });

  it('rejects the push of a failed fetch and fetches again at the next push', async () => {
    failNext = true;
    const failed = nav.toNamed('/live/tiktok');
    // The expectation is attached before the fetch fails; otherwise the rejection would occur with
    // no handler on it.
    const outcome = expect(failed).rejects.toThrow('chunk failed');
    await arrive();
    await outcome;
    expect(nav.currentRouteName).toBe('/home');
    void nav.toNamed('/live/tiktok');
    await arrive();
    // The failed promise was removed from the navigator's kept loads, so the second push calls
    // load again.
    expect(fetches).toBe(2);
    expect(nav.currentRouteName).toBe('/live/tiktok');
  });

  it('hands a failed fetch to the stale-chunk recovery, which reloads into the route instead of failing it', async () => {
    // Returning true tells the navigator that a reload is under way, and it then hands back a
    // promise that never settles.
    const reloadFor = vi.fn(() => true);
    const loaded = vi.fn();
    const loading = vi.fn();
    // Ends the navigator from beforeEach, including its history listener, before one with a
    // recovery object takes over.
    nav.reset();
    nav = followedNavigator();
    nav.setup({
      pages: lazyPages(),
      initialRoute: '/home',
      staleChunks: { reloadFor, loaded, loading } as unknown as StaleChunkRecovery,
    });
    failNext = true;
    let settled = false;
    void nav.toNamed('/live/tiktok').finally(() => (settled = true));
    await arrive();
    // Told when the fetch began, so it knows which files were this load's.
    expect(loading).toHaveBeenCalledWith('/live/tiktok');
    expect(reloadFor).toHaveBeenCalledWith('/live/tiktok', new Error('chunk failed'));
    // The page is going away: the push neither fails nor completes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    expect(loaded).not.toHaveBeenCalled();
    // The mock reloads nothing, so the same navigator can push again. This fetch succeeds, and
    // only a success reports loaded.
    void nav.toNamed('/live/tiktok');
    await arrive();
    expect(loaded).toHaveBeenCalledWith('/live/tiktok');
  });

  it('preloads ahead of the push, quietly when the fetch fails, and ignores other routes', async () => {
    failNext = true;
    const quiet = nav.preload('/live/tiktok');
    await arrive();
    await expect(quiet).resolves.toBeUndefined();
    const ahead = nav.preload('/live/tiktok');
    await arrive();
    await ahead;
    void nav.toNamed('/live/tiktok');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.currentRouteName).toBe('/live/tiktok');
    // The failed preload and the second preload make two fetches; the push reuses the second one's
    // result.
    expect(fetches).toBe(2);
    // A route without a load function and an unknown name both resolve at once, without a fetch.
    await expect(nav.preload('/home')).resolves.toBeUndefined();
    await expect(nav.preload('/nowhere')).resolves.toBeUndefined();
  });
});
