import type { CrashReporter } from '../platform/runtime/crash_reporter';
import { localization as appLocalization, type Localization, type Translate } from '../platform/i18n/localization';
import { DocumentFullScreen, type FullScreen } from '../platform/browser/fullscreen';
import { WebImageCropper, type ImageCropper } from '../platform/media/image_cropper/image_cropper';
import { BrowserInstallPrompt, type InstallPrompt } from '../platform/browser/install_prompt';
import { MediaDisplayMode, type DisplayMode } from '../platform/browser/display_mode';
import { AnchorLinkOpener, type LinkOpener } from '../platform/browser/link_opener';
import { Navigator, type RouteLifetimes } from '../platform/navigation/navigator';
import { AutoFileStore } from '../platform/storage/files/auto_file_store';
import type { FileStore } from '../platform/storage/files/file_store';
import { BuildPackageInfo, type PackageInfoService } from '../platform/browser/package_info';
import { PwaUpdate } from '../platform/browser/pwa_update';
import { MetaThemeColor, type ThemeColor } from '../platform/browser/theme_color';
import { LazySqliteStore } from '../platform/storage/sqlite/lazy_store';
import type { OwnedSqliteSource } from '../platform/storage/sqlite/types';
import { ToastStore } from '../platform/runtime/toast';
import { ScreenWakeLock, type WakeLock } from '../platform/browser/wake_lock';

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
  /** The run's one SQLite store, fetched and started at its first call. */
  declare readonly sqlite: OwnedSqliteSource;
  /** The language layer start-up initialised (the one the views' `tr` reads). */
  declare readonly localization: Localization;

  /** Records a failure the app goes on after. */
  readonly report = (error: unknown): void => this.crashReporter.recordError(error);

  /** A key's text in the current language. */
  readonly translate: Translate = (key, args) => this.localization.t(key, args);

  constructor(parts: ServiceParts) {
    Object.assign(this, parts);
  }
}

export type ServiceParts = { readonly [K in Exclude<keyof Services, 'report' | 'translate'>]: Services[K] };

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
    sqlite: new LazySqliteStore(),
    localization: appLocalization,
    ...overrides,
  });
}
