/*
 * Fills the registry for the home route and assembles the dependencies of its controllers. The
 * picker, generator and comment repository are created at once; the two controllers wait behind
 * factories that run on first lookup. `homeDeps` is kept apart from the binding so a controller
 * can also be built from the same parts with some of them replaced.
 */
import { CommentRepository } from '../../../core/repository/comment_repository';
import { RandomDataGenerator } from '../../../core/data_generator/random_data_generator';
import { FileInputImagePicker } from '../../../platform/browser/image_picker';
import type { Binding } from '../../../platform/navigation/navigator';
import { WebPermissionService } from '../../../platform/browser/permissions';
import { registry, type Registry } from '../../../platform/runtime/registry';
import { currentUserAgent } from '../../../platform/browser/user_agent';
import { whenIdle } from '../../../platform/runtime/when_idle';
import { StorageAdapter } from '../../global/adapter/storage_adapter';
import { LiveImmersion } from '../../global/immersion/live_immersion';
import { browserOnline } from '../../global/unopenable_screen';
import { Services } from '../../services';
import { Sheets, type SheetName } from '../../sheets';
import { HomeController, type HomeDeps } from './home_controller';
import { InstallController } from './install_controller';

/** "/home": the services every screen shares, then the home and install controllers on first use. */
export class HomeBindings implements Binding {
  dependencies(): void {
    const services = registry.find(Services);
    registry.put(FileInputImagePicker, new FileInputImagePicker());
    registry.put(RandomDataGenerator, new RandomDataGenerator());
    registry.put(CommentRepository, new CommentRepository(services.sqlite, services.report));
    // The factory runs at the first lookup, so `StorageAdapter`, which is not registered here, has
    // to be in the registry by then.
    registry.lazyPut(HomeController, () => new HomeController(homeDeps(services, registry)));
    registry.lazyPut(
      InstallController,
      () =>
        new InstallController({
          storageAdapter: registry.find(StorageAdapter),
          prompt: services.installPrompt,
          displayMode: services.displayMode,
          userAgent: currentUserAgent(),
        }),
    );
  }
}

/** What `HomeController` is built with: the run's services and what the home route registered. */
export function homeDeps(services: Services, found: Pick<Registry, 'find'>): HomeDeps {
  // `Sheets` is looked up when a sheet is shown, not when the controller is built, so it may be
  // registered later than this call.
  const showSheet = (name: SheetName) => found.find(Sheets).show(name);
  return {
    picker: found.find(FileInputImagePicker),
    storageAdapter: found.find(StorageAdapter),
    dataGenerator: found.find(RandomDataGenerator),
    commentRepository: found.find(CommentRepository),
    nav: services.nav,
    toast: services.toast,
    report: services.report,
    permissions: new WebPermissionService({ openSettings: () => showSheet('cameraHelp') }),
    cropper: services.imageCropper,
    files: services.files,
    linkOpener: services.linkOpener,
    packageInfo: services.packageInfo,
    feedbackAddress: import.meta.env.VITE_FEEDBACK_EMAIL ?? '',
    whenIdle,
    // Looked up at the tap for the same reason: building the controller does not need
    // `LiveImmersion` to be registered yet.
    openLive: (name) => found.find(LiveImmersion).openLive(name),
    showSheet,
    online: browserOnline,
    translate: services.translate,
  };
}
