import { CommentRepository } from '../../../core/repository/comment_repository';
import { RandomDataGenerator } from '../../../platform/data_generator/random_data_generator';
import { FileInputImagePicker } from '../../../platform/image_picker';
import type { Binding } from '../../../platform/navigation/navigator';
import { registry } from '../../../platform/registry';
import { HomeController } from './home_controller';
import { InstallController } from './install_controller';

/** "/home": the services every screen shares, then the home and install controllers on first use. */
export class HomeBindings implements Binding {
  dependencies(): void {
    registry.put(FileInputImagePicker, new FileInputImagePicker());
    registry.put(RandomDataGenerator, new RandomDataGenerator());
    registry.put(CommentRepository, new CommentRepository());
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(InstallController, () => new InstallController());
  }
}
