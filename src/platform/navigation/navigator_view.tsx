/*
 * Draws each route of the navigator's stack as its own layer, later routes above earlier ones, and
 * redraws when the observed stack changes. Layers are keyed by route id, so those beneath stay
 * mounted through a push or pop. Only the last layer takes input.
 */
import { observer } from 'mobx-react-lite';
import { BottomSheetFrame } from './bottom_sheet_frame';
import type { Navigator, Route } from './navigator';
import { RouteContext } from './route_context';
import styles from './navigator_view.module.css';

/** Renders the whole stack; everything beneath the topmost page is hidden and inert. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = navigator.stack;
  let topPage = -1;
  // Dialogs count as well as pages; only a sheet leaves what is beneath it visible. A page with a
  // sheet gives 0 and hides nothing, while page, sheet, page gives 2 and hides the first two.
  routes.forEach((route, index) => {
    if (route.kind !== 'sheet') topPage = index;
  });
  return (
    <>
      {routes.map((route, index) => (
        <div
          key={route.id}
          className={`${styles.layer} ${index < topPage ? styles.hidden : ''}`}
          style={{ zIndex: index + 1 }}
          inert={index < routes.length - 1}
          aria-hidden={index < routes.length - 1 ? true : undefined}
        >
          <RouteContext.Provider value={{ route, navigator }}>
            <RouteBody route={route} navigator={navigator} first={index === 0} />
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
});

function RouteBody({ route, navigator, first }: { route: Route; navigator: Navigator; first: boolean }) {
  switch (route.kind) {
    case 'page':
      // The first route is the app's first paint: shown at once, not faded in.
      return (
        <div className={first ? `${styles.page} ${styles.first}` : styles.page} data-route={route.name}>
          {route.content}
        </div>
      );
    case 'dialog':
      return <div className={styles.dialog}>{route.content}</div>;
    case 'sheet':
      return (
        <BottomSheetFrame label={route.label} onClose={() => navigator.close(route)}>
          {route.content}
        </BottomSheetFrame>
      );
  }
}
