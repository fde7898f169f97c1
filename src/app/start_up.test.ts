// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { CommentRepository } from '../core/repository/comment_repository';
import { localization } from '../platform/i18n/localization';
import { registry } from '../platform/runtime/registry';
import { StorageAdapter } from './global/adapter/storage_adapter';
import { LiveImmersion } from './global/immersion/live_immersion';
import { HomeController } from './modules/home/home_controller';
import { Services } from './services';
import { startUp } from './start_up';

const ENV = { VITE_CRASH_ENDPOINT: '', VITE_ANALYTICS_ENDPOINT: '' } as ImportMetaEnv;

describe('startUp', () => {
  // Undefined until a first start-up succeeds, hence the optional calls in the clean-up.
  let services: Services | undefined;
  afterEach(async () => {
    if (registry.isRegistered(LiveImmersion)) registry.find(LiveImmersion).dispose();
    runInAction(() => services?.nav.reset());
    registry.reset();
    vi.unstubAllGlobals();
    // Awaited, so that one run's store is released before the next test starts its own.
    await services?.sqlite.dispose();
    localStorage.clear();
  });

  it('has navigation at "/home", followed by the registry, before anything renders', async () => {
    services = await startUp(ENV);
    expect(registry.find(Services)).toBe(services);
    expect(services.nav.isSetUp).toBe(true);
    expect(services.nav.stack.map((route) => route.name)).toEqual(['/home']);
    // Read through the source `startNavigation` installed, so it gives the navigator's own current
    // route.
    expect(registry.currentRoute).toBe('/home');
    // The home route's binding has run, so the first render finds its controller.
    expect(registry.isRegistered(HomeController)).toBe(true);
    expect(registry.isRegistered(LiveImmersion)).toBe(true);
    expect(registry.isRegistered(StorageAdapter)).toBe(true);
  });

  it('hands the routes one database store: what the home route stores, the run’s store holds', async () => {
    services = await startUp(ENV);
    // The repository got its store from the app's own wiring, not from the test, so finding the
    // row through `services.sqlite` below proves that both use the same one.
    const id = await registry.find(CommentRepository).add('from home');
    const store = await services.sqlite.get();
    expect(await services.sqlite.get()).toBe(store);
    const db = await store.openDatabase('pomvira.db', { version: 1 });
    expect(await db.query('comments')).toEqual([{ id, text: 'from home' }]);
  });

  it('hands the language layer the run’s crash reporter', async () => {
    // The network edge: the language file is missing.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    // The stub has to be in place before start-up, which initialises the language layer and may
    // already ask for the file.
    services = await startUp(ENV);
    // Waits for the load to settle, so that the state and the crash record can be read.
    await localization.load();
    expect(localization.state).toMatchObject({ kind: 'failed' });
    // A single record: the failure reaches the reporter once, through the `report` callback given
    // to `localization.init`.
    expect(services.crashReporter.records().map((record) => record.message)).toEqual([
      expect.stringMatching(/assets\/i18n\/en\.json.*HTTP 404/),
    ]);
  });
});

describe('importing the app', () => {
  it('wires nothing: the registry holds nothing and follows no route until start-up runs', async () => {
    // Empties the module cache, so the imports below run the modules' top-level code again and get
    // a registry that no earlier test has filled.
    vi.resetModules();
    const fresh = await import('../platform/runtime/registry');
    // The classes must come from the same fresh modules, since the registry is keyed by class: the
    // `Services` imported at the top is a different object and would be absent in any case.
    const { Services: FreshServices } = await import('./services');
    const { Navigator: FreshNavigator } = await import('../platform/navigation/navigator');
    await Promise.all([
      import('./my_app'),
      import('./start_up'),
      import('./routes/app_pages'),
      import('./modules/home/home_bindings'),
    ]);
    expect(fresh.registry.isRegistered(FreshServices)).toBe(false);
    expect(fresh.registry.currentRoute).toBeUndefined();
    // Nor does a navigator of its own accord: start-up tells the registry which one to follow.
    const nav = new FreshNavigator(fresh.registry);
    // The stack now holds "/home", yet `currentRoute` stays undefined because
    // `setCurrentRouteSource`, which `startNavigation` calls, has not run.
    nav.setup({ pages: [{ name: '/home', page: () => 'home' }], initialRoute: '/home' });
    expect(fresh.registry.currentRoute).toBeUndefined();
    nav.reset();
  });
});
