import { crashReporter } from '../platform/crash_reporter';
import { nav } from '../platform/navigation/navigator';
import { registry } from '../platform/registry';
import { StorageAdapter } from './global/adapter/storage_adapter';
import { LiveCommentsController } from './modules/live/live_comments_controller';
import { LiveViewController } from './modules/live/live_view_controller';

/**
 * Handles for browser tests and support: the registry, the navigator and the crash
 * records. Nothing secret is reachable through them that the page itself cannot reach.
 */
export function exposeTestHooks(extra: Record<string, unknown> = {}): void {
  const hooks = {
    registry,
    nav,
    crashReports: () => crashReporter.get().records(),
    storage: () => registry.find(StorageAdapter),
    /** The open live screen's controllers; undefined when no live screen is open. */
    live: () => ({
      comments: registry.isRegistered(LiveCommentsController) ? registry.find(LiveCommentsController) : undefined,
      view: registry.isRegistered(LiveViewController) ? registry.find(LiveViewController) : undefined,
    }),
    ...extra,
  };
  (window as unknown as { __pomvira: typeof hooks }).__pomvira = Object.assign(
    (window as unknown as { __pomvira?: object }).__pomvira ?? {},
    hooks,
  );
}
