import { CommentRepository } from '../../../core/repository/comment_repository';
import type { Binding } from '../../../platform/navigation/navigator';
import { registry } from '../../../platform/registry';
import { CommentController } from './comment_controller';

export class CommentsBindings implements Binding {
  dependencies(): void {
    // The home route registered the shared repository first; this one is then dropped.
    registry.put(CommentRepository, new CommentRepository());
    registry.lazyPut(CommentController, () => new CommentController());
  }
}
