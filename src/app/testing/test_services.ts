import { LocalCrashReporter } from '../../platform/crash_reporter';
import { registry } from '../../platform/registry';
import { createServices, Services, type ServiceParts } from '../services';

/**
 * Registers a run's services as start-up does, with the given stand-ins, and lets the
 * registry follow their navigator; for tests.
 */
export function putServices(overrides: Partial<ServiceParts> = {}): Services {
  const { crashReporter = new LocalCrashReporter(), ...others } = overrides;
  const services = registry.put(Services, createServices(registry, crashReporter, others));
  registry.setCurrentRouteSource(() => services.nav.currentRouteName);
  return services;
}
