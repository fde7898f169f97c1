import { registry } from '../platform/runtime/registry';
import { CommentRepository } from '../core/repository/comment_repository';
import { StorageAdapter } from './global/adapter/storage_adapter';
import type { Services } from './services';
import type { LiveCommentsHandle, LiveHandle, LiveViewHandle, TestHandle } from './test_handle';

/**
 * Installs `window.__pomvira` for the browser tests. Only the test flavour of the build
 * loads this module, so phones never get it. Later routes' modules are loaded only when a
 * test asks for them: a page the tests drive fetches the same chunks, at the same moments,
 * as a phone's.
 */
export function installTestHandle(services: Services): void {
  const handle: TestHandle = {
    registry,
    nav: services.nav,
    crashReports: () => services.crashReporter.records(),
    storage: () => registry.find(StorageAdapter),
    commentRepository: () => new CommentRepository(services.sqlite, services.report),
    live: async (): Promise<LiveHandle> => {
      const [{ LiveCommentsController }, { LiveViewController }] = await Promise.all([
        import('./modules/live/live_comments_controller'),
        import('./modules/live/live_view_controller'),
      ]);
      // The tests feed comments and counts through the controllers' protected setters.
      return {
        comments: registry.isRegistered(LiveCommentsController)
          ? (registry.find(LiveCommentsController) as unknown as LiveCommentsHandle)
          : undefined,
        view: registry.isRegistered(LiveViewController)
          ? (registry.find(LiveViewController) as unknown as LiveViewHandle)
          : undefined,
      };
    },
    camera: async () => {
      const { BrowserCamera, pageMedia } = await import('../platform/media/camera/camera');
      return new BrowserCamera(pageMedia());
    },
    sqlite: () => services.sqlite.get(),
  };
  window.__pomvira = handle;
}
