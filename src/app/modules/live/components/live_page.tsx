import { useCallback, type ReactNode } from 'react';
import { useBackGuard } from '../../../../platform/navigation/route_context';
import { useFind } from '../../../../platform/use_find';
import { LiveViewController } from '../live_view_controller';
import styles from './live_page.module.css';

export interface LivePageProps {
  /** Which layout, for styles and tests. */
  layout: 'instagram' | 'tiktok';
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
