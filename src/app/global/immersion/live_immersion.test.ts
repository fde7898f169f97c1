/*
 * Drives LiveImmersion through two fakes: a MobX-observable route stack and a full screen that
 * notifies its listeners synchronously. Both write to one shared list of steps, so a test can
 * check that the route's binding came before the full screen request. setUp starts the immersion
 * on /home; a test then pushes or pops routes, or changes full screen as the system would, and
 * lets the queued request run with settle before it looks at the results.
 */
import { action, makeObservable, observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { FullScreen } from '../../../platform/browser/fullscreen';
import { FullScreenError } from '../../../platform/browser/fullscreen';
import { APP_STATUS_BAR_COLOR, LiveImmersion } from './live_immersion';

// Both layouts darken the status bar like the camera picture.
const LIVE_STATUS_BAR_COLOR = '#000000';

/** A stack of route names, pushed and popped like the navigator's pages. */
class Routes {
  names = ['/home'];
  failNext = false;
  /** What happened in what order: the pushed route's binding, full screen requests. */
  readonly steps: string[] = [];
  /**
   * Resolvers of the pages still open, topmost last; a page's promise settles when that page is
   * popped.
   */
  readonly #done: (() => void)[] = [];

  constructor() {
    // LiveImmersion follows the route with a MobX reaction, so names has to be observable. As
    // actions, the mutators hold that reaction back until the method is done, after the binding
    // was noted.
    makeObservable(this, { names: observable, pop: action, toNamed: action });
  }

  get currentRouteName(): string | undefined {
    return this.names.at(-1);
  }

  toNamed(name: string): Promise<unknown> {
    // Rejects before names changes, so the reaction does not fire and the wish for full screen is
    // left for openLive's finally to clear.
    if (this.failNext) return Promise.reject(new Error('chunk failed'));
    this.names = [...this.names, name];
    // The binding runs right after the route became current (the live takes its wake lock here).
    this.steps.push(`binding ${name}`);
    // Stays pending while the page is open, which is why the tests don't await openLive except
    // where the push fails.
    return new Promise((resolve) => this.#done.push(() => resolve(undefined)));
  }

  pop(): void {
    this.names = this.names.slice(0, -1);
    this.#done.pop()?.();
  }
}

class FakeFullScreen implements FullScreen {
  isActive = false;
  refuse: FullScreenError | undefined;
  #listeners = new Set<(active: boolean) => void>();

  constructor(readonly steps: string[]) {}

  request(): Promise<void> {
    this.steps.push('full screen');
    // The step is noted before the refusal, while isActive and the listeners stay untouched.
    if (this.refuse) return Promise.reject(this.refuse);
    this.change(true);
    return Promise.resolve();
  }

  exit(): Promise<void> {
    this.change(false);
    return Promise.resolve();
  }

  /** The system or the browser entering or leaving full screen. */
  change(active: boolean): void {
    // Set before the listeners run, because LiveImmersion reads isActive inside its listener to
    // decide whether to leave.
    this.isActive = active;
    for (const listener of this.#listeners) listener(active);
  }

  listen(listener: (active: boolean) => void) {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

function setUp() {
  const routes = new Routes();
  const fullScreen = new FakeFullScreen(routes.steps);
  const colors: string[] = [];
  const preferPortrait = vi.fn();
  const immersion = new LiveImmersion(routes, {
    fullScreen,
    themeColor: { set: (c) => colors.push(c) },
    preferPortrait,
  });
  immersion.start();
  return { routes, fullScreen, colors, preferPortrait, immersion };
}

/**
 * A zero timeout comes after the pending microtasks, so the request LiveImmersion queues with
 * queueMicrotask, and the handling of its refusal, are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LiveImmersion', () => {
  it('the app colour is the brand colour as a hex code', () => {
    expect(APP_STATUS_BAR_COLOR).toBe('#FF306C');
  });

  it.each(['/live/instagram', '/live/tiktok'])(
    '%s: full screen in the tap, black status bar, both undone on leaving',
    async (route) => {
      const { routes, fullScreen, colors, preferPortrait, immersion } = setUp();
      // The reaction fires immediately, so start sets the colour for /home before any navigation.
      expect(colors).toEqual([APP_STATUS_BAR_COLOR]);

      void immersion.openLive(route);
      await settle();
      // After the binding, so WebKit gives the tap's activation to the wake lock first.
      expect(routes.steps).toEqual([`binding ${route}`, 'full screen']);
      expect(fullScreen.isActive).toBe(true);
      expect(preferPortrait).toHaveBeenCalledTimes(1);
      expect(colors.at(-1)).toBe(LIVE_STATUS_BAR_COLOR);

      routes.pop();
      await settle();
      expect(fullScreen.isActive).toBe(false);
      expect(colors.at(-1)).toBe(APP_STATUS_BAR_COLOR);
    },
  );

  it.each([
    ['refused', new FullScreenError('refused', 'no gesture')],
    ['unavailable', new FullScreenError('unavailable', 'no API')],
  ])('full screen %s: the live opens all the same, nothing thrown', async (_kind, error) => {
    const { routes, fullScreen, colors, immersion } = setUp();
    fullScreen.refuse = error;
    // A refusal left unhandled would fail this run as an unhandled rejection.
    void immersion.openLive('/live/tiktok');
    await settle();
    expect(routes.currentRouteName).toBe('/live/tiktok');
    expect(colors.at(-1)).toBe(LIVE_STATUS_BAR_COLOR);
  });

  it('leaving full screen by a system gesture keeps the live; entering it again asks for portrait again', async () => {
    const { routes, fullScreen, colors, preferPortrait, immersion } = setUp();
    void immersion.openLive('/live/instagram');
    await settle();
    fullScreen.change(false);
    await settle();
    expect(routes.currentRouteName).toBe('/live/instagram');
    expect(colors.at(-1)).toBe(LIVE_STATUS_BAR_COLOR);
    fullScreen.change(true);
    // One call for the entry after the tap, one for this entry; the exit between them made none.
    expect(preferPortrait).toHaveBeenCalledTimes(2);
  });

  it('a push that fails asks for no full screen, still fails, and leaves no wish for a later live', async () => {
    const { routes, fullScreen, immersion } = setUp();
    routes.failNext = true;
    await expect(immersion.openLive('/live/instagram')).rejects.toThrow('chunk failed');
    expect(fullScreen.isActive).toBe(false);
    expect(routes.currentRouteName).toBe('/home');
    routes.failNext = false;
    // A plain push: had the failed openLive left its wish set, this live would ask for full screen
    // too.
    void routes.toNamed('/live/tiktok');
    await settle();
    expect(routes.steps).toEqual(['binding /live/tiktok']);
  });

  it('full screen granted only after a quick back is left again at once', async () => {
    const { routes, fullScreen, immersion } = setUp();
    fullScreen.request = () => Promise.resolve(); // the browser grants it later
    void immersion.openLive('/live/instagram');
    await settle();
    routes.pop();
    // At the pop full screen was not active yet, so there was nothing to leave; the late grant
    // reaches the listener, which finds /home and exits.
    fullScreen.change(true);
    await settle();
    expect(fullScreen.isActive).toBe(false);
  });

  it('the custom comments screen keeps the app colour', () => {
    const { routes, colors } = setUp();
    void routes.toNamed('/comments');
    routes.pop();
    // One entry each for the start on /home, the push and the pop: the colour is set on a route
    // change even when it stays the same.
    expect(colors).toEqual([APP_STATUS_BAR_COLOR, APP_STATUS_BAR_COLOR, APP_STATUS_BAR_COLOR]);
  });

  it('a live pushed by other means (not a tap on a layout) does not ask for full screen', async () => {
    const { routes, colors } = setUp();
    void routes.toNamed('/live/instagram');
    await settle();
    expect(routes.steps).toEqual(['binding /live/instagram']);
    expect(colors.at(-1)).toBe(LIVE_STATUS_BAR_COLOR);
  });

  it('dispose stops following routes and full screen', () => {
    const { routes, fullScreen, colors, immersion } = setUp();
    immersion.dispose();
    void routes.toNamed('/live/instagram');
    expect(colors).toEqual([APP_STATUS_BAR_COLOR]);
    expect(fullScreen.listenerCount).toBe(0);
  });
});
