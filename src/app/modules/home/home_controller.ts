import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { randBt } from '../../../core/functions/rand_bt';
import type { CommentRepository } from '../../../core/repository/comment_repository';
import { Controller } from '../../../platform/runtime/controller';
import type { RandomDataGenerator } from '../../../core/data_generator/random_data_generator';
import { CropError, type CropSettings, type ImageCropper } from '../../../platform/media/image_cropper/image_cropper';
import type { ImagePicker } from '../../../platform/browser/image_picker';
import type { LinkOpener } from '../../../platform/browser/link_opener';
import type { Translate } from '../../../platform/i18n/localization';
import type { Navigator } from '../../../platform/navigation/navigator';
import type { FileStore } from '../../../platform/storage/files/file_store';
import type { PackageInfoService } from '../../../platform/browser/package_info';
import type { PermissionService } from '../../../platform/browser/permissions';
import { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import type { Toast } from '../../../platform/runtime/toast';
import type { StorageAdapter } from '../../global/adapter/storage_adapter';
import { unopenableScreenMessage } from '../../global/unopenable_screen';
import type { SheetName } from '../../sheets';
import { LIVE_LAYOUTS, type LiveRouteName } from '../live/live_layouts';
import { FormatException, parseInteger, type FormatFault } from './parse_integer';

/** Where cropped profile pictures are written, and how their names start. */
export const PICTURE_DIRECTORY = '/pictures';
export const PICTURE_PREFIX = 'profile-';

export const FEEDBACK_SUBJECT = 'Pomvira - Feedback';

export class MissingFeedbackAddressError extends Error {
  constructor() {
    super('No feedback address: the build setting VITE_FEEDBACK_EMAIL is empty');
    this.name = 'MissingFeedbackAddressError';
  }
}

/** The profile picture cropper's settings: a circle, fixed at 1 : 1, JPEG at quality 90. */
export const PICTURE_CROP: CropSettings = {
  aspectRatio: { ratioX: 1, ratioY: 1 },
  cropStyle: 'circle',
  compressFormat: 'jpg',
  compressQuality: 90,
  title: '',
  outputDirectory: PICTURE_DIRECTORY,
  fileNamePrefix: PICTURE_PREFIX,
};

/** A Start still waiting after this long shows its progress state. */
export const START_BUSY_AFTER_MS = 150;

/** Where a Start led, with the moment that screen is left; undefined when it stopped early. */
type Started = { kind: 'chooser' | 'comments'; closed: Promise<unknown> } | undefined;

/** What the controller uses, handed in by the home route's binding. */
export interface HomeDeps {
  picker: ImagePicker;
  storageAdapter: StorageAdapter;
  dataGenerator: RandomDataGenerator;
  commentRepository: CommentRepository;
  nav: Navigator;
  toast: Toast;
  /** Records a failure the screen goes on after. */
  report: (error: unknown) => void;
  permissions: PermissionService;
  cropper: ImageCropper;
  files: FileStore;
  linkOpener: LinkOpener;
  packageInfo: PackageInfoService;
  /** The maker's feedback address (build setting VITE_FEEDBACK_EMAIL). */
  feedbackAddress: string;
  /** Runs work once the page has painted and is idle; returns a cancel function. */
  whenIdle: (callback: () => void) => () => void;
  /** Pushes a live route from a tap (full screen where allowed); resolves when it is left. */
  openLive: (name: LiveRouteName) => Promise<unknown>;
  /** Shows a bottom sheet by name; resolves when it is closed. */
  showSheet: (name: SheetName) => Promise<unknown>;
  translate: Translate;
  /** Whether the browser is online, for what a live that cannot open says. */
  online: () => boolean;
}

const isOwnPicture = (path: string) => path.startsWith(`${PICTURE_DIRECTORY}/${PICTURE_PREFIX}`);

export class HomeController extends Controller {
  readonly picker: ImagePicker;
  readonly storageAdapter: StorageAdapter;
  readonly dataGenerator: RandomDataGenerator;
  readonly commentRepository: CommentRepository;
  readonly usernameController = new TextEditingController();
  readonly liveCountController = new TextEditingController();
  useCustomComments = false;
  imagePath = '';
  version = '';
  /** Why the viewer count could not be read at the last Start; cleared as soon as the field changes. */
  liveCountFault: FormatFault | undefined = undefined;
  /** Start has been waiting so long (the store's cold start) that its button shows progress. */
  startBusy = false;
  /** The fields have been filled from the settings (`onReady` has run). */
  settingsRead = false;

  readonly #deps: Omit<HomeDeps, 'picker' | 'storageAdapter' | 'dataGenerator' | 'commentRepository'>;
  readonly #clearCountError: () => void;
  /** One Start at a time: a second tap while one runs is ignored. */
  #starting = false;
  /** One live at a time from the chooser: a double tap opens it once. */
  #openingLive = false;

  constructor({ picker, storageAdapter, dataGenerator, commentRepository, ...deps }: HomeDeps) {
    super();
    this.picker = picker;
    this.storageAdapter = storageAdapter;
    this.dataGenerator = dataGenerator;
    this.commentRepository = commentRepository;
    this.#deps = deps;
    makeObservable(this, {
      useCustomComments: observable,
      imagePath: observable,
      version: observable,
      liveCountFault: observable,
      startBusy: observable,
      settingsRead: observable,
      onUseCustomCommentsChanged: action,
    });
    this.#clearCountError = reaction(
      () => this.liveCountController.text,
      () => runInAction(() => (this.liveCountFault = undefined)),
    );
  }

  /** The viewer count could not be read at the last Start. */
  get liveCountInvalid(): boolean {
    return this.liveCountFault !== undefined;
  }

  override onClose(): void {
    this.#clearCountError();
    super.onClose();
  }

  override onReady(): void {
    const settings = this.storageAdapter;
    runInAction(() => {
      this.imagePath = settings.imagePath ?? '';
      // Invented values are shown only; the next Start saves them.
      this.usernameController.setText(settings.username ?? this.dataGenerator.userName());
      this.liveCountController.setText(String(settings.liveCount ?? randBt(1000, 50000)));
      this.useCustomComments = settings.customComments;
      this.settingsRead = true;
    });
    void this.getVersion();
    // The engine's cold start would otherwise fall on the first Start; the home route is never
    // removed, so nothing needs to cancel this.
    this.#deps.whenIdle(() => void this.commentRepository.warmUp());
  }

  onUseCustomCommentsChanged(on: boolean): void {
    this.useCustomComments = on;
  }

  /**
   * Start: saves the four settings (never waiting for the writes), then stops at a blocked
   * camera, or goes to the custom comments screen when they are on and none exists, or
   * shows the layout chooser and waits until it is closed. A viewer count that is not an
   * integer ends it after the name was saved, with the error for the crash reporter.
   * While one Start is on its way to the chooser a further Start is ignored.
   */
  async onSubmit(): Promise<void> {
    if (this.#starting) return;
    this.#starting = true;
    const busy = setTimeout(() => this.#setStartBusy(true), START_BUSY_AFTER_MS);
    let started: Started;
    try {
      started = await this.#start();
    } catch (error) {
      this.#starting = false;
      throw error;
    } finally {
      clearTimeout(busy);
      this.#setStartBusy(false);
    }
    if (started?.kind === 'comments') {
      // The screen's chunk may still be on its way: Start stays taken until it is left.
      void started.closed.finally(() => (this.#starting = false));
      return;
    }
    this.#starting = false;
    await started?.closed;
  }

  /**
   * Opens a live layout from the chooser; a second tap before that live is left is ignored.
   * A layout whose code cannot be loaded says why (offline, or an update needed).
   */
  async onLiveOptionPressed(name: LiveRouteName): Promise<void> {
    if (this.#openingLive) return;
    this.#openingLive = true;
    try {
      await this.#deps.openLive(name);
    } catch (error) {
      const message = unopenableScreenMessage(error, this.#deps.online(), this.#deps.translate);
      if (!message) throw error;
      this.#deps.toast.show(message, 'long');
      this.#deps.report(error);
    } finally {
      this.#openingLive = false;
    }
  }

  /** Start's steps; resolves once the chooser or the comments screen is on its way. */
  async #start(): Promise<Started> {
    const settings = this.storageAdapter;
    const savedPicture = settings.imagePath ?? '';
    void settings.setUsername(this.usernameController.text);
    void settings.setLiveCount(this._liveCount());
    void settings.setImagePath(this.imagePath);
    void settings.setCustomComments(this.useCustomComments);
    if (this.imagePath !== savedPicture) void this.#deletePicturesOtherThan(this.imagePath);

    const { permissions, nav } = this.#deps;
    if (await permissions.isPermanentlyDenied('camera')) {
      void permissions.openAppSettings();
      return undefined;
    }
    if (await permissions.isPermanentlyDenied('storage')) {
      void permissions.openAppSettings();
      return undefined;
    }
    if (this.useCustomComments) {
      const comments = await this.#customComments();
      if (comments === 'unreadable') return undefined;
      if (comments === 'none') return { kind: 'comments', closed: nav.toNamed('/comments') };
    }
    // The live routes come in chunks of their own: fetched while the user chooses.
    for (const layout of LIVE_LAYOUTS) void nav.preload(layout.route);
    const closed = this.#deps.showSheet('layoutChooser');
    // Without custom comments the live needs no store, so the chooser did not wait for it (a
    // cold engine takes up to a second); whether it can be read is asked once the chooser is up.
    if (!this.useCustomComments) this.#deps.whenIdle(() => void this.#recordUnreadableStore());
    return { kind: 'chooser', closed };
  }

  /** The viewer count as typed, read as an integer; a text that is none marks the field and throws. */
  _liveCount(): number {
    try {
      return parseInteger(this.liveCountController.text);
    } catch (error) {
      if (error instanceof FormatException) runInAction(() => (this.liveCountFault = error.fault));
      throw error;
    }
  }

  #setStartBusy(busy: boolean): void {
    if (this.startBusy !== busy) runInAction(() => (this.startBusy = busy));
  }

  /**
   * What the custom comments (switched on) let Start do: none stored leads to the comments
   * screen; a store that cannot be read is said in one message and reaches the crash reporter.
   */
  async #customComments(): Promise<'go' | 'none' | 'unreadable'> {
    let any: boolean;
    try {
      // Whether one exists, not how many: counting reads every row.
      any = await this.commentRepository.hasAny();
    } catch (error) {
      this.#deps.report(error);
      this.#deps.toast.show(this.#deps.translate('home.comments_unreadable'));
      return 'unreadable';
    }
    return any ? 'go' : 'none';
  }

  /** With custom comments off a store that cannot be read changes nothing, but is recorded. */
  async #recordUnreadableStore(): Promise<void> {
    try {
      await this.commentRepository.hasAny();
    } catch (error) {
      this.#deps.report(error);
    }
  }

  /**
   * Picks a picture and crops it to a circle; the new path is saved by the next Start. A file
   * that is no readable picture changes nothing: a short message, and a record of it.
   */
  async onPictureChangePressed(): Promise<void> {
    const picked = await this.picker.pickImage();
    if (!picked) return;
    let cropped;
    try {
      cropped = await this.#deps.cropper.cropImage(picked, PICTURE_CROP);
    } catch (error) {
      if (!(error instanceof CropError && error.kind === 'undecodable')) throw error;
      this.#deps.toast.show(this.#deps.translate('home.picture_unreadable'));
      this.#deps.report(error);
      return;
    }
    if (!cropped) return;
    const superseded = this.imagePath;
    runInAction(() => {
      this.imagePath = cropped.path;
    });
    // A crop replaced before any Start saved it belongs to nobody.
    if (superseded && isOwnPicture(superseded) && superseded !== (this.storageAdapter.imagePath ?? '')) {
      void this.#deps.files.delete(superseded);
    }
  }

  async onFeedbackPressed(): Promise<void> {
    const address = this.#deps.feedbackAddress.trim();
    if (!address) throw new MissingFeedbackAddressError();
    await this.#deps.linkOpener.open(`mailto:${address}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`);
  }

  async getVersion(): Promise<void> {
    const info = await this.#deps.packageInfo.fromPlatform();
    runInAction(() => {
      this.version = info.version;
    });
  }

  /**
   * Once a new picture is saved, the earlier ones (the previously saved picture and crops
   * that were never saved) are removed, so cropping again and again does not fill storage.
   */
  async #deletePicturesOtherThan(kept: string): Promise<void> {
    const store = this.#deps.files;
    const stored = await store.list(PICTURE_DIRECTORY);
    await Promise.all(stored.filter((path) => path !== kept && isOwnPicture(path)).map((path) => store.delete(path)));
  }
}
