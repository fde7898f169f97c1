import { observer } from 'mobx-react-lite';
import { BottomSheetFrame } from './bottom_sheet_frame';
import type { Navigator, Route } from './navigator';
import { RouteContext } from './route_context';
import styles from './navigator_view.module.css';

/** Renders the whole stack; everything beneath the topmost page is hidden and inert. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = navigator.stack;
  let topPage = -1;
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
            <RouteBody route={route} navigator={navigator} />
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
});

function RouteBody({ route, navigator }: { route: Route; navigator: Navigator }) {
  switch (route.kind) {
    case 'page':
      return <div className={styles.page} data-route={route.name}>{route.content}</div>;
    case 'dialog':
      return <div className={styles.dialog}>{route.content}</div>;
    case 'sheet':
      return <BottomSheetFrame label={route.label} onClose={() => navigator.close(route)}>{route.content}</BottomSheetFrame>;
  }
}
