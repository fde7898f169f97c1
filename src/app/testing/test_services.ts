import { LocalCrashReporter } from '../../platform/runtime/crash_reporter';
import { registry } from '../../platform/runtime/registry';
import { APP_SHEETS } from '../app_sheets';
import { createServices, Services, type ServiceParts } from '../services';
import { Sheets } from '../sheets';

/**
 * Registers a run's services as start-up does, with the given stand-ins, lets the
 * registry follow their navigator and shows the app's sheets by name; for tests.
 */
export function putServices(overrides: Partial<ServiceParts> = {}): Services {
  const { crashReporter = new LocalCrashReporter(), ...others } = overrides;
  const services = registry.put(Services, createServices(registry, crashReporter, others));
  registry.setCurrentRouteSource(() => services.nav.currentRouteName);
  registry.put(Sheets, new Sheets(services.nav, APP_SHEETS));
  return services;
}
