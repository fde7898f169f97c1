/*
 * Exercises the registry's lifecycle rules: when controller hooks run, which registration wins,
 * and which instances go when a route is removed. Each test gets a new Registry that reads the
 * current route from a local variable, so assigning to that variable plays the part of navigation.
 * Timers are faked, so work put off by one frame stays pending until a test advances the clock,
 * and the state before and after that frame can be checked separately. Probe logs its hooks in
 * order, and Service stands for a class without any.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';

/**
 * A controller that logs its hooks. Its onClose must call super: that sets isClosed, which the
 * registry checks before it runs a pending onReady and before it closes an instance on delete.
 */
class Probe extends Controller {
  static created = 0;
  readonly events: string[] = [];
  constructor() {
    super();
    Probe.created += 1;
  }
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
    super.onClose();
  }
}

/**
 * Does not extend Controller, so isController is false and the registry calls no hooks on it.
 */
class Service {}

describe('Registry', () => {
  let registry: Registry;
  let route: string | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    registry = new Registry();
    route = '/home';
    // The closure reads the variable at each call, so a later assignment is seen without setting
    // the source again.
    registry.setCurrentRouteSource(() => route);
    Probe.created = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('runs onInit at once and onReady one frame later', () => {
    const probe = registry.put(Probe, new Probe());
    expect(probe.events).toEqual(['init']);
    // nextFrame falls back to a 16 ms timeout, so 20 ms is enough to run one deferred step.
    vi.advanceTimersByTime(20);
    expect(probe.events).toEqual(['init', 'ready']);
  });

  it('keeps the first instance and drops a second put uninitialised', () => {
    const first = registry.put(Probe, new Probe());
    const second = new Probe();
    expect(registry.put(Probe, second)).toBe(first);
    expect(second.events).toEqual([]);
    expect(registry.find(Probe)).toBe(first);
  });

  it('creates a lazy instance at the first find only, once', () => {
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    const probe = registry.find(Probe);
    expect(registry.find(Probe)).toBe(probe);
    expect(factory).toHaveBeenCalledTimes(1);
    // No ready yet: the clock has not moved since find created the instance.
    expect(probe.events).toEqual(['init']);
  });

  it('throws a clear error for an unregistered class', () => {
    expect(() => registry.find(Service)).toThrow('Service is not registered');
  });

  it('deletes what a route created one frame after the route is removed, onClose first', () => {
    registry.put(Service, new Service());
    route = '/live/tiktok';
    const probe = registry.put(Probe, new Probe());
    route = '/home';
    registry.routeRemoved('/live/tiktok');
    // Still registered, since routeRemoved only schedules the deletion.
    expect(registry.isRegistered(Probe)).toBe(true);
    vi.advanceTimersByTime(20);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(probe.events.at(-1)).toBe('close');
    // Service was put while /home was current, so the removal of the live route does not match its
    // entry.
    expect(registry.isRegistered(Service)).toBe(true);
  });

  it('ties a lazy instance to the route current at its creation', () => {
    route = '/comments';
    registry.lazyPut(Probe, () => new Probe());
    registry.find(Probe);
    route = '/home';
    registry.routeRemoved('/comments');
    vi.advanceTimersByTime(20);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('skips the deletion when a route of that name is current again', () => {
    route = '/live/instagram';
    registry.put(Probe, new Probe());
    // The route variable is left unchanged, so when the frame comes the removed name equals the
    // current route and nothing is deleted. The comparison happens in the deferred callback, not
    // at this call.
    registry.routeRemoved('/live/instagram');
    vi.advanceTimersByTime(20);
    expect(registry.isRegistered(Probe)).toBe(true);
  });

  it('gives each visit of a route its own controller while a home service stays one', () => {
    const service = registry.put(Service, new Service());
    const seen: Probe[] = [];
    for (let visit = 0; visit < 2; visit += 1) {
      route = '/comments';
      // The first instance, tied to /home, wins on both visits and this new one is dropped. Its
      // entry keeps /home as its route, so removing /comments leaves it alone.
      registry.put(Service, new Service());
      registry.lazyPut(Probe, () => new Probe());
      seen.push(registry.find(Probe));
      route = '/home';
      registry.routeRemoved('/comments');
      // Two steps run here in the order they were scheduled: onReady from the creation in find,
      // then the deletion. That gives init, ready, close for each visit.
      vi.advanceTimersByTime(20);
    }
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen.map((probe) => probe.events)).toEqual([
      ['init', 'ready', 'close'],
      ['init', 'ready', 'close'],
    ]);
    expect(registry.find(Service)).toBe(service);
  });

  it('never runs onReady for a controller closed within its first frame', () => {
    route = '/live/tiktok';
    const probe = registry.put(Probe, new Probe());
    // Closes the controller while its onReady is still pending; the deferred step then finds
    // isClosed true and skips the hook.
    registry.delete(Probe);
    vi.advanceTimersByTime(20);
    expect(probe.events).toEqual(['init', 'close']);
  });

  describe('a registration within the frame after its route was removed', () => {
    // Leave one live and open another (or the same) before the old controllers' deletion.
    it.each([
      { case: 'the other layout, put', next: '/live/tiktok', lazy: false },
      { case: 'the same layout again, put', next: '/live/instagram', lazy: false },
      { case: 'the other route, lazy', next: '/comments', lazy: true },
    ])('closes the leaving instance and gives the new screen its own: $case', ({ next, lazy }) => {
      route = '/live/instagram';
      const old = registry.put(Probe, new Probe());
      vi.advanceTimersByTime(20);
      route = '/home';
      // The clock stands still from here until the new registration is made, so the deletion of
      // the old instance is still pending at that point.
      registry.routeRemoved('/live/instagram');
      route = next;
      const fresh = new Probe();
      if (lazy) registry.lazyPut(Probe, () => fresh);
      else registry.put(Probe, fresh);
      // Checked before the clock moves and before the find below, so the close has to come from
      // the registration itself, for the lazy row too.
      expect(old.events).toEqual(['init', 'ready', 'close']);
      expect(registry.find(Probe)).toBe(fresh);
      vi.advanceTimersByTime(20);
      // The frame of the earlier removal has now passed, and it must not take the new instance
      // along.
      expect(registry.find(Probe)).toBe(fresh);
      expect(fresh.events).toEqual(['init', 'ready']);
      route = '/home';
      // The new instance has to belong to the route it was registered on: removing that route
      // deletes it.
      registry.routeRemoved(next);
      vi.advanceTimersByTime(20);
      expect(registry.isRegistered(Probe)).toBe(false);
      expect(fresh.events.at(-1)).toBe('close');
    });

    it('keeps a shared service that the home route registered', () => {
      const service = registry.put(Service, new Service());
      route = '/live/instagram';
      registry.routeRemoved('/live/instagram');
      // Service belongs to /home, so a pending removal of another route gives no reason to replace
      // it.
      expect(registry.put(Service, new Service())).toBe(service);
    });
  });

  describe('dropped controller registrations', () => {
    it.each([
      {
        case: 'a controller put twice on its own route',
        register: (r: Registry) => r.put(Probe, new Probe()),
        reported: true,
      },
      {
        case: 'a controller lazily registered twice',
        register: (r: Registry) => r.lazyPut(Probe, () => new Probe()),
        reported: true,
      },
      { case: 'a plain service put twice', register: (r: Registry) => r.put(Service, new Service()), reported: false },
    ])('$case: reported $reported', ({ register, reported }) => {
      const dropped: string[] = [];
      const dispose = registry.onControllerDropped((key) => dropped.push(key.name));
      route = '/live/tiktok';
      register(registry);
      // The first call fills the key, so this one is the duplicate. One report is expected for a
      // controller and none for a plain service.
      register(registry);
      expect(dropped).toEqual(reported ? [expect.any(String)] : []);
      dispose();
      // Another duplicate, made after the listener was disposed, so the count must stay as it was.
      register(registry);
      expect(dropped.length).toBe(reported ? 1 : 0);
    });

    it('survives a listener that throws', () => {
      registry.onControllerDropped(() => {
        throw new Error('reporter down');
      });
      const first = registry.put(Probe, new Probe());
      // The duplicate put sets off the listener; its error must not reach the caller, who still
      // gets the first instance.
      expect(registry.put(Probe, new Probe())).toBe(first);
    });
  });
});
