import { action, makeObservable, observable, observableRef } from 'mobx';
import { RAND_BT_MAX_SPAN, randBt } from '../../../core/functions/rand_bt';
import type {
  CameraAccess,
  CameraController,
  CameraDescription,
  CameraGrant,
} from '../../../platform/media/camera/camera';
import { CameraError } from '../../../platform/media/camera/camera_error';
import type { ResolutionPreset } from '../../../platform/media/camera/resolution';
import { compactNumber } from '../../../core/functions/compact_number';
import { Controller } from '../../../platform/runtime/controller';
import type { Translate } from '../../../platform/i18n/localization';
import type { Navigator } from '../../../platform/navigation/navigator';
import type { Toast } from '../../../platform/runtime/toast';
import type { WakeLock } from '../../../platform/browser/wake_lock';
import type { StorageAdapter } from '../../global/adapter/storage_adapter';

/** The viewer count is redrawn this often. */
const COUNT_TICK_MS = 5000;

/** What an empty camera list says, in every language. */
const NO_ELEMENT = 'No element';

/** The toast for a camera that could not be listed or chosen: the kind, in the user's language. */
export function cameraFailureText(error: unknown, translate: Translate): string {
  if (error instanceof Error && error.message === NO_ELEMENT) return NO_ELEMENT;
  return translate(`live.camera_error.${CameraError.from(error).kind.replace('-', '_')}`);
}

/** What the controller uses, handed in by the live route's binding. */
export interface LiveViewDeps {
  storageAdapter: StorageAdapter;
  nav: Pick<Navigator, 'back'>;
  toast: Toast;
  wakeLock: WakeLock;
  /** Records a failure the live goes on after (a microphone it could not have). */
  report: (error: unknown) => void;
  translate: Translate;
  /** The camera's picture size: enough for this screen, no more. */
  resolution: ResolutionPreset;
  /** Lists the cameras and opens one. */
  camera: Pick<CameraAccess, 'listCameras' | 'createController'>;
}

/**
 * Behind both live layouts: keeps the screen awake, shows the front camera (switchable to
 * the back one), the user's name and picture, and a viewer count redrawn every 5 s from a
 * band around the stored starting count.
 *
 * Camera switches are serialised. A tap before the camera list has arrived is ignored:
 * there is nothing to switch between yet. Taps while a switch is still waiting for the old
 * camera's release are folded into that switch: each tap still counts (two taps come back
 * to the same camera), but only the camera they lead to is opened, so at most one camera is
 * ever open. A release waits for an opening still on its way, so a replaced camera is
 * closed before the next one opens.
 */
export class LiveViewController extends Controller {
  cameraController: CameraController | undefined = undefined;
  cameras: CameraDescription[] = [];
  selectedCamera: CameraDescription | undefined = undefined;
  countTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly storageAdapter: StorageAdapter;
  isCameraReady = false;
  liveCount = '0';
  imagePath = '';
  username = '';

  /** Taps not yet applied by the running switch. */
  #pendingToggles = 0;
  /** The latest switch, shared by the taps it absorbs. */
  #switching: Promise<void> | undefined;

  readonly #deps: Omit<LiveViewDeps, 'storageAdapter'>;

  constructor({ storageAdapter, ...deps }: LiveViewDeps) {
    super();
    this.storageAdapter = storageAdapter;
    this.#deps = deps;
    makeObservable<LiveViewController, '_setCameraReady' | '_setCameraController' | '_setProfile' | '_setLiveCount'>(
      this,
      {
        cameraController: observableRef,
        isCameraReady: observable,
        liveCount: observable,
        imagePath: observable,
        username: observable,
        _setCameraReady: action,
        _setCameraController: action,
        _setProfile: action,
        _setLiveCount: action,
      },
    );
  }

  override onInit(): void {
    // Not waited for; a refusal (no API, battery saver) reaches the crash reporter.
    void this.#deps.wakeLock.enable();
    super.onInit();
  }

  override onReady(): void {
    void this.initializeCamera();
    this.initializeLive();
  }

  /**
   * Lists the cameras and starts opening the front one (else the first). On a first visit
   * the list itself asks for camera and microphone in one request, whose stream the chosen
   * camera keeps; a refusal there is an opening that failed, not a missing list.
   */
  async initializeCamera(): Promise<void> {
    let controller: CameraController;
    let grant: CameraGrant | undefined;
    try {
      const listing = await this.#deps.camera.listCameras(
        { preset: this.#deps.resolution, enableAudio: true },
        () => this.isClosed,
      );
      grant = listing.grant;
      if (this.isClosed) {
        grant?.release();
        return;
      }
      this.cameras = listing.cameras;
      const selected = listing.cameras.find((c) => c.lensDirection === 'front') ?? listing.cameras[0];
      if (!selected) throw new Error(NO_ELEMENT);
      this.selectedCamera = selected;
      controller = this.#deps.camera.createController(selected, this.#deps.resolution, true, grant);
      this._setCameraController(controller);
    } catch (error) {
      grant?.release();
      // The one failure the app handles: without a camera choice the screen closes.
      if (this.isClosed) return;
      this.#deps.toast.show(cameraFailureText(error, this.#deps.translate), 'short');
      this.#deps.nav.back();
      return;
    }
    this.#open(controller);
  }

  initializeLive(): void {
    this._setProfile(this.storageAdapter.imagePath ?? '', this.storageAdapter.username ?? '');
    // No first tick at once: the count reads "0" for the first 5 seconds.
    this.countTimer = setInterval(() => this._onLiveCount(), COUNT_TICK_MS);
  }

  _onLiveCount(): void {
    // A track stopped from elsewhere says nothing: look at it now and then.
    this.cameraController?.checkTracks();
    this._setLiveCount(compactNumber(drawViewerCount(this.storageAdapter.liveCount ?? 0)));
  }

  /** Switches between front and back camera; see the class comment for rapid taps. */
  onToggleCamera(): Promise<void> {
    if (this.isClosed || this.cameras.length === 0) return Promise.resolve();
    this.#pendingToggles += 1;
    // A switch that has not applied its taps yet takes this one too.
    if (this.#pendingToggles === 1 || !this.#switching) this.#switching = this.#switchCamera();
    return this.#switching;
  }

  async onBackPressed(): Promise<boolean> {
    return true;
  }

  override onClose(): void {
    if (this.countTimer !== undefined) clearInterval(this.countTimer);
    this.countTimer = undefined;
    this._setCameraReady(false);
    // Released, not waited for; an opening still on its way is stopped when it lands.
    if (this.cameraController) void this.cameraController.dispose();
    void this.#deps.wakeLock.disable();
    super.onClose();
  }

  async #switchCamera(): Promise<void> {
    try {
      this._setCameraReady(false);
      const previous = this.cameraController;
      if (previous) await previous.dispose();
      if (this.isClosed) return;
      // Every tap so far is applied here, then one camera opens for all of them.
      let target = this.selectedCamera;
      for (; this.#pendingToggles > 0; this.#pendingToggles -= 1) target = this.#otherCamera(target);
      this.selectedCamera = target;
      if (!target) return;
      const controller = this.#deps.camera.createController(target, this.#deps.resolution, true);
      this._setCameraController(controller);
      this.#open(controller);
    } finally {
      this.#pendingToggles = 0;
    }
  }

  /** The first back camera after a front one, else the first front one; unchanged if none. */
  #otherCamera(current: CameraDescription | undefined): CameraDescription | undefined {
    const wanted = current?.lensDirection === 'front' ? 'back' : 'front';
    return this.cameras.find((c) => c.lensDirection === wanted) ?? current;
  }

  /** Starts opening; the flag goes up only for the current, unreleased controller. */
  #open(controller: CameraController): void {
    controller.onEnded(() => {
      if (this.isClosed || this.cameraController !== controller) return;
      this._setCameraReady(false);
      // The camera went away: let its microphone go too. A switch opens a camera again.
      void controller.dispose();
    });
    // Not caught: a refusal or a busy camera reaches the crash reporter, the rest goes on.
    void controller.initialize().then(() => {
      if (this.isClosed || this.cameraController !== controller || controller.isDisposed) return;
      if (!controller.isInitialized) return;
      // The picture needs no microphone: the live goes on, the failure is kept.
      if (controller.audioFailure) this.#deps.report(controller.audioFailure);
      this._setCameraReady(true);
    });
  }

  protected _setCameraReady(ready: boolean): void {
    this.isCameraReady = ready;
  }

  protected _setCameraController(controller: CameraController): void {
    this.cameraController = controller;
  }

  protected _setProfile(imagePath: string, username: string): void {
    this.imagePath = imagePath;
    this.username = username;
  }

  protected _setLiveCount(text: string): void {
    this.liveCount = text;
  }
}

/**
 * A count from [base - 10 %, base + 20 %), both ends cut toward zero; 0 for a base below 1.
 * Above about 14.3 billion the band would be wider than `randBt` can draw from, so it is
 * narrowed to its lowest 2^32 values.
 */
export function drawViewerCount(base: number): number {
  if (!(base >= 1)) return 0;
  const low = Math.trunc(base - base * 0.1);
  const high = Math.min(Math.trunc(base + base * 0.2), low + RAND_BT_MAX_SPAN);
  return randBt(low, high);
}
