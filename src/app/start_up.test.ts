// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { registry } from '../platform/runtime/registry';
import { StorageAdapter } from './global/adapter/storage_adapter';
import { LiveImmersion } from './global/immersion/live_immersion';
import { HomeController } from './modules/home/home_controller';
import { Services } from './services';
import { startUp } from './start_up';

const ENV = { VITE_CRASH_ENDPOINT: '', VITE_ANALYTICS_ENDPOINT: '' } as ImportMetaEnv;

describe('startUp', () => {
  let services: Services | undefined;
  afterEach(() => {
    if (registry.isRegistered(LiveImmersion)) registry.find(LiveImmersion).dispose();
    runInAction(() => services?.nav.reset());
    registry.reset();
    localStorage.clear();
  });

  it('has navigation at "/home", followed by the registry, before anything renders', async () => {
    services = await startUp(ENV);
    expect(registry.find(Services)).toBe(services);
    expect(services.nav.isSetUp).toBe(true);
    expect(services.nav.stack.map((route) => route.name)).toEqual(['/home']);
    expect(registry.currentRoute).toBe('/home');
    // The home route's binding has run, so the first render finds its controller.
    expect(registry.isRegistered(HomeController)).toBe(true);
    expect(registry.isRegistered(LiveImmersion)).toBe(true);
    expect(registry.isRegistered(StorageAdapter)).toBe(true);
  });
});

describe('importing the app', () => {
  it('wires nothing: the registry holds nothing and follows no route until start-up runs', async () => {
    vi.resetModules();
    const fresh = await import('../platform/runtime/registry');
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
    nav.setup({ pages: [{ name: '/home', page: () => 'home' }], initialRoute: '/home' });
    expect(fresh.registry.currentRoute).toBeUndefined();
    nav.reset();
  });
});
