import { CommentRepository } from '../../../core/repository/comment_repository';
import { RandomDataGenerator } from '../../../platform/data_generator/random_data_generator';
import type { Binding } from '../../../platform/navigation/navigator';
import { registry } from '../../../platform/registry';
import { LiveCommentsController } from './live_comments_controller';
import { LiveViewController } from './live_view_controller';

/**
 * What either live layout registers. The repository and generator are the home route's when
 * it put them first; the two controllers are new on each visit, the comment feed first.
 */
export class LiveBindings implements Binding {
  dependencies(): void {
    registry.put(CommentRepository, new CommentRepository());
    registry.put(RandomDataGenerator, new RandomDataGenerator());
    registry.put(LiveCommentsController, new LiveCommentsController());
    registry.put(LiveViewController, new LiveViewController());
  }
}
