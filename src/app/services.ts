import type { CrashReporter } from '../platform/crash_reporter';
import { DocumentFullScreen, type FullScreen } from '../platform/fullscreen';
import { WebImageCropper, type ImageCropper } from '../platform/image_cropper/image_cropper';
import { BrowserInstallPrompt, type InstallPrompt } from '../platform/install_prompt';
import { MediaDisplayMode, type DisplayMode } from '../platform/display_mode';
import { AnchorLinkOpener, type LinkOpener } from '../platform/link_opener';
import { Navigator, type RouteLifetimes } from '../platform/navigation/navigator';
import { AutoFileStore, type FileStore } from '../platform/opfs_files';
import { BuildPackageInfo, type PackageInfoService } from '../platform/package_info';
import { PwaUpdate } from '../platform/pwa_update';
import { registry } from '../platform/registry';
import { MetaThemeColor, type ThemeColor } from '../platform/theme_color';
import { ToastStore } from '../platform/toast';
import { ScreenWakeLock, type WakeLock } from '../platform/wake_lock';

/**
 * The platform services of one run, built once by start-up and kept in the registry under
 * this class. Nothing else creates them, so a test hands its fakes to whoever needs them.
 */
export class Services {
  declare readonly nav: Navigator;
  declare readonly toast: ToastStore;
  declare readonly crashReporter: CrashReporter;
  declare readonly wakeLock: WakeLock;
  declare readonly files: FileStore;
  declare readonly imageCropper: ImageCropper;
  declare readonly linkOpener: LinkOpener;
  declare readonly packageInfo: PackageInfoService;
  declare readonly themeColor: ThemeColor;
  declare readonly fullScreen: FullScreen;
  declare readonly installPrompt: InstallPrompt;
  declare readonly displayMode: DisplayMode;
  declare readonly pwaUpdate: PwaUpdate;

  constructor(parts: ServiceParts) {
    Object.assign(this, parts);
  }
}

export type ServiceParts = { readonly [K in keyof Services]: Services[K] };

/**
 * The browser's services around the run's crash reporter; `overrides` stand in for some of
 * them (tests).
 */
export function createServices(
  lifetimes: RouteLifetimes,
  reporter: CrashReporter,
  overrides: Partial<Omit<ServiceParts, 'crashReporter'>> = {},
): Services {
  const nav = overrides.nav ?? new Navigator(lifetimes);
  const files = overrides.files ?? new AutoFileStore();
  return new Services({
    nav,
    toast: new ToastStore(),
    crashReporter: reporter,
    wakeLock: new ScreenWakeLock((error) => reporter.recordError(error)),
    files,
    imageCropper: new WebImageCropper({ navigator: nav, store: files }),
    linkOpener: new AnchorLinkOpener(),
    packageInfo: new BuildPackageInfo(),
    themeColor: new MetaThemeColor(),
    fullScreen: new DocumentFullScreen(),
    installPrompt: new BrowserInstallPrompt(),
    displayMode: new MediaDisplayMode(),
    pwaUpdate: new PwaUpdate(),
    ...overrides,
  });
}

/** One of the registered services: the default of a controller's own dependency. */
export function service<K extends keyof Services>(name: K): Services[K] {
  return registry.find(Services)[name];
}

/** Records a failure the app goes on after with the registered crash reporter. */
export function recordFailure(error: unknown): void {
  service('crashReporter').recordError(error);
}
