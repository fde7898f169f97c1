/*
 * Fills the registry for a live route, in the order its parts depend on each other. The comment
 * repository and data generator go in before the feed controller that looks them up, and the
 * controller for camera and viewer count follows. App-wide services come out of the registry and
 * are handed to the controllers as plain constructor arguments.
 */
import { CommentRepository } from '../../../core/repository/comment_repository';
import { RandomDataGenerator } from '../../../core/data_generator/random_data_generator';
import type { Binding } from '../../../platform/navigation/navigator';
import { BrowserCamera, pageMedia } from '../../../platform/media/camera/camera';
import { screenPreset } from '../../../platform/media/camera/resolution';
import { registry } from '../../../platform/runtime/registry';
import { StorageAdapter } from '../../global/adapter/storage_adapter';
import { Services } from '../../services';
import { LiveCommentsController } from './live_comments_controller';
import { LiveViewController } from './live_view_controller';

/**
 * What either live layout registers. The repository and generator are the home route's when
 * it put them first; the two controllers are new on each visit, the comment feed first.
 */
export class LiveBindings implements Binding {
  dependencies(): void {
    const services = registry.find(Services);
    registry.put(CommentRepository, new CommentRepository(services.sqlite, services.report));
    registry.put(RandomDataGenerator, new RandomDataGenerator());
    const storageAdapter = registry.find(StorageAdapter);
    // Both dependencies are looked up again, so the feed gets whichever instance the registry
    // holds, not necessarily the one built just above.
    registry.put(
      LiveCommentsController,
      new LiveCommentsController({
        commentRepository: registry.find(CommentRepository),
        dataGenerator: registry.find(RandomDataGenerator),
        storageAdapter,
        // A function, so the feed reads the language when it picks its pool.
        languageCode: () => services.localization.languageCode,
      }),
    );
    registry.put(
      LiveViewController,
      new LiveViewController({
        storageAdapter,
        nav: services.nav,
        toast: services.toast,
        wakeLock: services.wakeLock,
        report: services.report,
        translate: services.translate,
        resolution: screenPreset(),
        camera: new BrowserCamera(pageMedia()),
      }),
    );
  }
}
