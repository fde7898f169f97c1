import { useCallback, type ComponentType, type ReactNode } from 'react';
import { useBackGuard } from '../../../../platform/navigation/route_context';
import { useFind } from '../../../../platform/runtime/use_find';
import type { LiveLayoutId } from '../live_layouts';
import { LiveViewController } from '../live_view_controller';
import { lazyBody } from './lazy_body';
import styles from './live_page.module.css';

export interface LivePageProps {
  /** Which layout, for styles and tests. */
  layout: LiveLayoutId;
  /** The layers; while their code loads, the black page shows alone. */
  children: ReactNode;
}

/**
 * A live route's page: black, the screen's size, no bars. The system's back leaves it only
 * when `onBackPressed` allows it.
 */
export function LivePage({ layout, children }: LivePageProps) {
  const controller = useFind(LiveViewController);
  const guard = useCallback(() => controller.onBackPressed(), [controller]);
  useBackGuard(guard);
  return (
    <main className={styles.page} data-live-layout={layout}>
      {children}
    </main>
  );
}

/**
 * A layout's page: the live page around its layers, whose code (and the styles and players
 * that come with it) is a chunk of its own, loaded with the route rather than with the app.
 */
export function liveView(layout: LiveLayoutId, loadBody: () => Promise<ComponentType>): ComponentType {
  const Body = lazyBody(loadBody);
  return function LiveView() {
    return (
      <LivePage layout={layout}>
        <Body />
      </LivePage>
    );
  };
}
