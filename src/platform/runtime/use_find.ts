import { useState } from 'react';
import { registry, type ServiceKey } from './registry';

/**
 * A screen's controller: looked up in the registry at the component's first render (which
 * creates a lazily registered one) and kept for the component's lifetime.
 */
export function useFind<T>(key: ServiceKey<T>): T {
  const [instance] = useState(() => registry.find(key));
  return instance;
}
