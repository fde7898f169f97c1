import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../analytics';
import { Controller } from '../controller';
import { registry } from '../registry';
import { AnalyticsNavigatorObserver } from './analytics_observer';
import { Navigator, type PageDefinition } from './navigator';

class RecordingAnalytics extends Analytics {
  readonly views: string[] = [];
  failing = false;
  async logScreenView(name: string): Promise<void> {
    if (this.failing) throw new Error('offline');
    this.views.push(name);
  }
}

class PageController extends Controller {}

function pages(): PageDefinition[] {
  const binding = { dependencies: () => registry.lazyPut(PageController, () => new PageController()) };
  return ['/home', '/comments', '/live/tiktok'].map((name) => ({ name, page: () => name, binding: name === '/home' ? undefined : binding }));
}

describe('Navigator with the analytics observer', () => {
  let nav: Navigator;
  let analytics: RecordingAnalytics;

  beforeEach(() => {
    vi.useFakeTimers();
    registry.reset();
    nav = new Navigator();
    analytics = new RecordingAnalytics();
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
    nav.back('picked');
    await expect(closed).resolves.toBe('picked');
  });

  it('runs the binding before the screen and deletes its controller after the pop', async () => {
    void nav.toNamed('/comments');
    const first = registry.find(PageController);
    nav.back();
    await vi.advanceTimersByTimeAsync(20);
    expect(first.isClosed).toBe(true);
    void nav.toNamed('/comments');
    expect(registry.find(PageController)).not.toBe(first);
  });

  it('rejects a name outside the table', async () => {
    await expect(nav.toNamed('/nowhere')).rejects.toThrow('No route named "/nowhere"');
  });
});
