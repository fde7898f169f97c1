import { crashReporter } from '../platform/crash_reporter';
import { nav } from '../platform/navigation/navigator';
import { registry } from '../platform/registry';
import { StorageAdapter } from './global/adapter/storage_adapter';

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
    live: (): { comments?: unknown; view?: unknown } => ({ comments: undefined, view: undefined }),
    ...extra,
  };
  (window as unknown as { __pomvira: typeof hooks }).__pomvira = Object.assign(
    (window as unknown as { __pomvira?: object }).__pomvira ?? {},
    hooks,
  );
}

function addTestHooks(hooks: Record<string, unknown>): void {
  Object.assign((window as unknown as { __pomvira: object }).__pomvira, hooks);
}

/**
 * Hooks over modules that come with later routes (camera, SQLite layer, live controllers),
 * for browser tests only: an automated browser fetches them right after start-up, a phone
 * never does, so the home screen's download does not carry them. A live route waits for the
 * same chunks, so its hook is in place before a live controller can exist.
 */
export function exposeLazyTestHooks(): void {
  if (!navigator.webdriver) return;
  void import('../platform/camera/camera').then(({ camera }) => addTestHooks({ camera }));
  void import('../platform/sqlite').then((sqlite) => addTestHooks({ sqlite }));
  void Promise.all([import('./modules/live/live_comments_controller'), import('./modules/live/live_view_controller')]).then(
    ([{ LiveCommentsController }, { LiveViewController }]) =>
      addTestHooks({
        live: () => ({
          comments: registry.isRegistered(LiveCommentsController) ? registry.find(LiveCommentsController) : undefined,
          view: registry.isRegistered(LiveViewController) ? registry.find(LiveViewController) : undefined,
        }),
      }),
  );
}
