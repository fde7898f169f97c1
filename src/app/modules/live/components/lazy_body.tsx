import { useEffect, useState, type ComponentType } from 'react';

/**
 * A component whose code is its own chunk, fetched the first time it is shown and kept
 * afterwards (a second visit renders it at once). Unlike `lazy` + Suspense it shows nothing
 * while loading and reveals the component as soon as it arrives, with no timer of React's
 * in between. A chunk that cannot be loaded reaches the crash reporter.
 */
export function lazyBody(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next visit tries again (the network may be back).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return function LazyBody() {
    const [body, setBody] = useState<{ component: ComponentType } | undefined>(() =>
      loaded ? { component: loaded } : undefined,
    );
    useEffect(() => {
      if (body) return;
      let mounted = true;
      void preload().then((component) => {
        if (mounted) setBody({ component });
      });
      return () => {
        mounted = false;
      };
    }, [body]);
    if (!body) return null;
    const Body = body.component;
    return <Body />;
  };
}
