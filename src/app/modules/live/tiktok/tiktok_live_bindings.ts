import { CommentRepository } from '../../../../core/repository/comment_repository';
import { RandomDataGenerator } from '../../../../platform/data_generator/random_data_generator';
import type { Binding } from '../../../../platform/navigation/navigator';
import { registry } from '../../../../platform/registry';
import { LiveCommentsController } from '../live_comments_controller';
import { LiveViewController } from '../live_view_controller';

/** "/live/tiktok": the same registrations as the Instagram layout, in the same order. */
export class TiktokLiveBindings implements Binding {
  dependencies(): void {
    registry.put(CommentRepository, new CommentRepository());
    registry.put(RandomDataGenerator, new RandomDataGenerator());
    registry.put(LiveCommentsController, new LiveCommentsController());
    registry.put(LiveViewController, new LiveViewController());
  }
}
