/*
 * Runs `startNavigation` over a real navigator, registry and services, with stub pages, recorded
 * screen views and a reload marker kept in memory. The fake clock lets a test step through pushes,
 * frames and failed loads one stage at a time. Assertions read the resulting stack, the registry,
 * the toast store and the crash records. Each test calls `startNavigation` itself, because the
 * pages and the reload marker differ between cases.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../platform/runtime/analytics';
import { Controller } from '../platform/runtime/controller';
import type { PageDefinition, RouteDefinition } from '../platform/navigation/navigator';
import { RELOAD_MARKER, StaleChunkRecovery } from '../platform/navigation/stale_chunk';
import { LocalCrashReporter } from '../platform/runtime/crash_reporter';
import { registry } from '../platform/runtime/registry';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { LiveImmersion } from './global/immersion/live_immersion';
import { createServices, type Services } from './services';
import { startNavigation } from './start_navigation';

class RecordingAnalytics extends Analytics {
  readonly views: string[] = [];
  async logScreenView(name: string): Promise<void> {
    this.views.push(name);
  }
}

class CommentsPageController extends Controller {}

/**
 * Only "/comments" has a binding. `lazyPut` registers a factory, so the controller is built at the
 * first `find`, while that route is current.
 */
const PAGES: PageDefinition[] = ['/home', '/comments', '/live/tiktok'].map((name) => ({
  name,
  page: () => name,
  binding:
    name === '/comments'
      ? { dependencies: () => registry.lazyPut(CommentsPageController, () => new CommentsPageController()) }
      : undefined,
}));

/** A tab whose last page reloaded for `route` (or did not, for undefined). */
function staleChunks(route: string | undefined): StaleChunkRecovery {
  const storage = new MemoryStorage();
  if (route) storage.setItem(RELOAD_MARKER, route);
  return new StaleChunkRecovery({ storage, reload: vi.fn(), online: () => true, workerActive: () => false });
}

let services: Services;
let analytics: RecordingAnalytics;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  analytics = new RecordingAnalytics();
  registry.put(Analytics, analytics);
  services = createServices(registry, new LocalCrashReporter());
});

afterEach(() => {
  // A test that failed before the immersion was registered leaves none to dispose.
  if (registry.isRegistered(LiveImmersion)) registry.find(LiveImmersion).dispose();
  runInAction(() => services.nav.reset());
  registry.reset();
  vi.useRealTimers();
});

describe('startNavigation', () => {
  it('starts at "/home" with screen views sent and the registry tying instances to the current route', async () => {
    startNavigation(services, registry, { pages: PAGES, staleChunks: staleChunks(undefined) });
    expect(services.nav.stack.map((route) => route.name)).toEqual(['/home']);
    void services.nav.toNamed('/comments');
    await vi.advanceTimersByTimeAsync(0);
    const first = registry.find(CommentsPageController);
    services.nav.back();
    // 20 ms is longer than one frame at 60 Hz (about 16.7 ms), so the removal put off to the next
    // frame has run.
    await vi.advanceTimersByTimeAsync(20);
    // Tied to "/comments", so gone one frame after it was left.
    expect(first.isClosed).toBe(true);
    expect(registry.isRegistered(CommentsPageController)).toBe(false);
    // Going back counts as a view too, hence the second "/home".
    expect(analytics.views).toEqual(['/home', '/comments', '/home']);
  });

  // Only "/comments" is reopened: "/home" is already the initial route and would be stacked twice,
  // "/nowhere" matches no page, and without a marker there is nothing to reopen.
  it.each([
    { reloadedFor: '/comments', stack: ['/home', '/comments'] },
    { reloadedFor: '/home', stack: ['/home'] },
    { reloadedFor: '/nowhere', stack: ['/home'] },
    { reloadedFor: undefined, stack: ['/home'] },
  ])('after a reload for $reloadedFor the stack is $stack', async ({ reloadedFor, stack }) => {
    startNavigation(services, registry, { pages: PAGES, staleChunks: staleChunks(reloadedFor) });
    await vi.advanceTimersByTimeAsync(0);
    expect(services.nav.stack.map((route) => route.name)).toEqual(stack);
  });

  it.each([
    { online: false, text: 'app.screen_offline' },
    { online: true, text: 'app.screen_update_needed' },
  ])(
    'after a reload whose route still cannot load (online: $online), home stays and a toast says why',
    async ({ online, text }) => {
      const failing: RouteDefinition[] = [
        ...PAGES.filter((page) => page.name !== '/live/tiktok'),
        {
          name: '/live/tiktok',
          load: () =>
            Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/t-Ab12Cd34.js')),
        },
      ];
      // A promise executor runs at once, so `translated` is assigned before anything calls it. The
      // test thereby decides when the language counts as loaded.
      let translated!: () => void;
      const language = new Promise<void>((done) => (translated = done));
      startNavigation(services, registry, {
        pages: failing,
        staleChunks: staleChunks('/live/tiktok'),
        online: () => online,
        translated: () => language,
      });
      // By now the load has been rejected and the toast is waiting on `language`.
      await vi.advanceTimersByTimeAsync(0);
      expect(services.nav.stack.map((route) => route.name)).toEqual(['/home']);
      // Not before the language file is in: it would show the key.
      expect(services.toast.current).toBeNull();
      translated();
      await vi.advanceTimersByTimeAsync(0);
      // No language file is loaded here, so the toast carries the key itself, which is enough to
      // tell the two messages apart.
      expect(services.toast.current?.text).toBe(text);
      // One record: the handler reports a failure it has a message for and does not rethrow it.
      expect(services.crashReporter.records().map((record) => record.message)).toEqual([
        expect.stringMatching(/Failed to fetch dynamically imported module/),
      ]);
    },
  );
});
