/*
 * Registers a comment repository over the run's sqlite store, then a comment controller that is
 * built on first lookup. The controller takes whichever repository the registry holds at that
 * moment, so it shares the one the home route registered.
 */
import { CommentRepository } from '../../../core/repository/comment_repository';
import type { Binding } from '../../../platform/navigation/navigator';
import { registry } from '../../../platform/runtime/registry';
import { Services } from '../../services';
import { CommentController } from './comment_controller';

export class CommentsBindings implements Binding {
  dependencies(): void {
    const services = registry.find(Services);
    // The home route registered the shared repository first; this one is then dropped.
    registry.put(CommentRepository, new CommentRepository(services.sqlite, services.report));
    registry.lazyPut(
      CommentController,
      () =>
        new CommentController({
          commentRepository: registry.find(CommentRepository),
          toast: services.toast,
          report: services.report,
          translate: services.translate,
        }),
    );
  }
}
