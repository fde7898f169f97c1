import { createContext, useContext, useEffect } from 'react';
import type { BackGuard, Navigator, Route } from './navigator';

export interface RouteScope {
  route: Route;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteScope | undefined>(undefined);

/** Lets the page's back guard decide whether the system's back leaves it. */
export function useBackGuard(guard: BackGuard): void {
  const scope = useContext(RouteContext);
  useEffect(() => {
    if (!scope) return;
    scope.navigator.setBackGuard(scope.route, guard);
    return () => scope.navigator.setBackGuard(scope.route, undefined);
  }, [scope, guard]);
}
