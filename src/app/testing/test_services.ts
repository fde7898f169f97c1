import { registry } from '../../platform/registry';
import { createServices, Services, type ServiceParts } from '../services';

/**
 * Registers a run's services as start-up does, with the given stand-ins, and lets the
 * registry follow their navigator; for tests.
 */
export function putServices(overrides: Partial<ServiceParts> = {}): Services {
  const services = registry.put(Services, createServices(registry, overrides));
  registry.setCurrentRouteSource(() => services.nav.currentRouteName);
  return services;
}
