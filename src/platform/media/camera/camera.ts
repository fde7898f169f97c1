import { onPageVisibility, type Disposable } from '../../browser/page_visibility';
import { CameraError, isOverconstrained } from './camera_error';
import { PRESET_SIZES, type ResolutionPreset } from './resolution';

export type { ResolutionPreset } from './resolution';

export type LensDirection = 'front' | 'back' | 'external';

/** One camera as the browser lists it. */
export interface CameraDescription {
  /** The device id: what a controller opens. */
  readonly name: string;
  /** The browser's label, e.g. "camera2 1, facing front" or "Back Camera". */
  readonly label: string;
  readonly lensDirection: LensDirection;
  /**
   * Degrees the sensor is turned against the screen. Browsers deliver frames already
   * upright and do not say, so this is always 0 here.
   */
  readonly sensorOrientation: number;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export type { Disposable };

/** The camera facility: list cameras, then open one through a controller. */
export interface CameraAccess {
  availableCameras(): Promise<CameraDescription[]>;
  listCameras(first: FirstOpening, abandoned?: () => boolean): Promise<CameraListing>;
  createController(
    description: CameraDescription,
    preset?: ResolutionPreset,
    enableAudio?: boolean,
    grant?: CameraGrant,
  ): CameraController;
}

/**
 * The browser API the camera layer stands on: the page's `navigator.mediaDevices` and
 * `navigator.permissions`, or a test's stand-ins for them. Either may be missing.
 */
export interface MediaEdge {
  readonly mediaDevices: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
}

/** The page's own, read at each use (a stand-in put on the page later still counts). */
export function pageMedia(): MediaEdge {
  const page = () => (typeof navigator !== 'undefined' ? navigator : undefined);
  return {
    get mediaDevices() {
      return page()?.mediaDevices;
    },
    get permissions() {
      return (page() as { permissions?: Pick<Permissions, 'query'> } | undefined)?.permissions;
    },
  };
}

function mediaDevices(edge: MediaEdge): Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> {
  const media = edge.mediaDevices;
  if (!media?.getUserMedia) {
    // Also what an insecure (http://) page sees: the browser hides camera access there.
    throw new CameraError('unknown', {
      description: 'camera access is not available in this browser or on an insecure page',
    });
  }
  return media;
}

function stopAll(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Lens direction from a facingMode value: "user" faces the screen side. */
function directionOfFacing(facing: readonly string[] | string | undefined): LensDirection | undefined {
  const modes = typeof facing === 'string' ? [facing] : (facing ?? []);
  if (modes.includes('user')) return 'front';
  if (modes.includes('environment')) return 'back';
  return undefined;
}

/**
 * Lens direction from a label: Android Chrome says "camera2 1, facing front", iOS Safari
 * "Front Camera" / "Back Camera"; other labels may carry "front", "back", "rear", "user"
 * or "environment". Anything else counts as an external camera.
 */
export function lensDirectionOfLabel(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/\bfacing front\b/.test(text)) return 'front';
  if (/\bfacing back\b/.test(text)) return 'back';
  if (/\b(front|user)\b/.test(text)) return 'front';
  if (/\b(back|rear|environment)\b/.test(text)) return 'back';
  return 'external';
}

type DeviceWithCapabilities = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

function describe(device: DeviceWithCapabilities, probe: MediaStreamTrack | undefined): CameraDescription {
  let facing = directionOfFacing(device.getCapabilities?.().facingMode);
  if (!facing && probe && probe.getSettings().deviceId === device.deviceId) {
    facing =
      directionOfFacing(probe.getCapabilities?.().facingMode) ?? directionOfFacing(probe.getSettings().facingMode);
  }
  return {
    name: device.deviceId,
    label: device.label,
    lensDirection: facing ?? lensDirectionOfLabel(device.label),
    sensorOrientation: 0,
  };
}

function videoInputs(devices: readonly MediaDeviceInfo[]): DeviceWithCapabilities[] {
  return devices.filter((device) => device.kind === 'videoinput');
}

/** A stream, and why the microphone is missing from it when audio was asked for but failed. */
interface OpenedStream {
  readonly stream: MediaStream;
  readonly audioFailure: CameraError | undefined;
}

/**
 * One request. WebKit rejects an over-specific one ("OverconstrainedError: Invalid
 * constraint"), so that is retried once without the resolution. Rejects with a CameraError;
 * resolves undefined when `abandoned()` says after a failure that nobody wants the camera any more.
 */
async function request(
  edge: MediaEdge,
  video: (withResolution: boolean) => MediaTrackConstraints,
  audio: boolean,
  abandoned: () => boolean,
): Promise<MediaStream | undefined> {
  const media = mediaDevices(edge);
  try {
    return await media.getUserMedia({ video: video(true), audio });
  } catch (error) {
    if (abandoned()) return undefined;
    if (!isOverconstrained(error)) throw CameraError.from(error);
  }
  try {
    return await media.getUserMedia({ video: video(false), audio });
  } catch (error) {
    if (abandoned()) return undefined;
    throw CameraError.from(error);
  }
}

/**
 * Opens a camera, with the microphone when `enableAudio`. The picture needs no microphone:
 * when the request with audio fails (no microphone, a busy one, a refused one) the camera is
 * asked for alone, and only its own failure rejects. A refusal is asked again only when it
 * was the microphone's: a browser that prompts per request would otherwise ask for the
 * camera right after the user said no to it.
 */
async function openStream(
  edge: MediaEdge,
  video: (withResolution: boolean) => MediaTrackConstraints,
  enableAudio: boolean,
  abandoned: () => boolean = () => false,
): Promise<OpenedStream | undefined> {
  if (!enableAudio) {
    const stream = await request(edge, video, false, abandoned);
    return stream && { stream, audioFailure: undefined };
  }
  let audioFailure: CameraError;
  try {
    const stream = await request(edge, video, true, abandoned);
    return stream && { stream, audioFailure: undefined };
  } catch (error) {
    audioFailure = CameraError.from(error);
    if (!microphoneMayCause(audioFailure)) throw audioFailure;
    if (audioFailure.kind === 'permission-denied' && !(await onlyMicrophoneRefused(edge))) throw audioFailure;
    if (abandoned()) return undefined;
  }
  const stream = await request(edge, video, false, abandoned);
  return (
    stream && {
      stream,
      audioFailure: new CameraError('microphone', {
        code: audioFailure.code,
        description: audioFailure.description,
        cause: audioFailure,
      }),
    }
  );
}

/**
 * A refusal, a missing device or a busy one may be the microphone's; an unmet video
 * constraint, or a failure of our own (no camera access at all), is not.
 */
function microphoneMayCause(failure: CameraError): boolean {
  return failure.code !== '' && failure.code !== 'OverconstrainedError' && failure.kind !== 'overconstrained';
}

/**
 * Whether a refusal of camera and microphone together was the microphone's. The refusal
 * itself does not say (NotAllowedError either way); the Permissions API does: the camera
 * granted, or the microphone blocked and the camera not (a browser that does not know
 * "camera" says nothing against it). A dismissed prompt (both still "prompt"), both
 * blocked, or a browser that tells nothing count as the camera's, so no second prompt
 * follows a no.
 */
async function onlyMicrophoneRefused(edge: MediaEdge): Promise<boolean> {
  const [camera, microphone] = await Promise.all([
    permissionState(edge, 'camera'),
    permissionState(edge, 'microphone'),
  ]);
  if (camera === 'granted') return true;
  return microphone === 'denied' && camera !== 'denied';
}

/** The Permissions API's answer for a device, or undefined where it gives none. */
async function permissionState(edge: MediaEdge, name: 'camera' | 'microphone'): Promise<PermissionState | undefined> {
  const permissions = edge.permissions;
  if (typeof permissions?.query !== 'function') return undefined;
  try {
    return (await permissions.query({ name: name as PermissionName })).state;
  } catch {
    // Firefox does not know "camera" (a TypeError); nothing to go on either way.
    return undefined;
  }
}

function videoConstraints(
  deviceId: string,
  preset: ResolutionPreset,
  preferFront = false,
): (withResolution: boolean) => MediaTrackConstraints {
  return (withResolution) => {
    const video: MediaTrackConstraints = {};
    // The device is the only hard demand; everything else is a wish the browser may round.
    if (deviceId) video.deviceId = { exact: deviceId };
    else if (preferFront) video.facingMode = { ideal: 'user' };
    if (withResolution) {
      const [width, height] = PRESET_SIZES[preset];
      video.width = { ideal: width };
      video.height = { ideal: height };
    }
    return video;
  };
}

/**
 * What the request that granted camera access gave: its stream (kept by the controller of
 * the camera it shows) or its failure. Whoever holds it hands it over or releases it.
 */
export class CameraGrant {
  #outcome: OpenedStream | CameraError | undefined;

  constructor(
    outcome: OpenedStream | CameraError,
    readonly withAudio: boolean,
  ) {
    this.#outcome = outcome;
  }

  /** The failure of that request, if it failed. */
  get failure(): CameraError | undefined {
    return this.#outcome instanceof CameraError ? this.#outcome : undefined;
  }

  /**
   * For a controller of `description`: the stream when it shows that camera (a description
   * without an id stands for the browser's own choice) and still runs, or the failure; once.
   * A stream of another camera is stopped, so the controller opens its own.
   */
  take(description: CameraDescription, enableAudio: boolean): OpenedStream | CameraError | undefined {
    const outcome = this.#outcome;
    this.#outcome = undefined;
    if (!outcome || outcome instanceof CameraError) return outcome;
    const track = outcome.stream.getVideoTracks()[0];
    const sameCamera = !description.name || track?.getSettings().deviceId === description.name;
    const running = outcome.stream.getTracks().every((t) => t.readyState === 'live');
    if (sameCamera && running && enableAudio === this.withAudio) return outcome;
    stopAll(outcome.stream);
    return undefined;
  }

  /** Stops a stream nobody took. */
  release(): void {
    const outcome = this.#outcome;
    this.#outcome = undefined;
    if (outcome && !(outcome instanceof CameraError)) stopAll(outcome.stream);
  }
}

/** The cameras and, when the list needed access first, what that request gave. */
export interface CameraListing {
  readonly cameras: CameraDescription[];
  readonly grant: CameraGrant | undefined;
}

/** How the first camera will be opened: the request that asks for access is that opening. */
export interface FirstOpening {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

/** See `BrowserCamera.listCameras`. */
async function listCameras(
  edge: MediaEdge,
  first: FirstOpening,
  abandoned: () => boolean = () => false,
): Promise<CameraListing> {
  const media = mediaDevices(edge);
  try {
    const inputs = videoInputs(await media.enumerateDevices());
    // Nobody is waiting any more: no prompt for a screen that is gone.
    if (inputs.length === 0 || abandoned()) return { cameras: [], grant: undefined };
    if (!inputs.some((device) => device.label === '' || device.deviceId === ''))
      return { cameras: inputs.map((d) => describe(d, undefined)), grant: undefined };
    let opened: OpenedStream;
    try {
      opened = (await openStream(edge, videoConstraints('', first.preset, true), first.enableAudio))!;
    } catch (error) {
      const failure = CameraError.from(error);
      if (failure.kind === 'no-camera') return { cameras: [], grant: undefined };
      return { cameras: inputs.map((d) => describe(d, undefined)), grant: new CameraGrant(failure, first.enableAudio) };
    }
    const grant = new CameraGrant(opened, first.enableAudio);
    try {
      // Some browsers show labels only while a camera is in use: read the list while it is.
      const probe = opened.stream.getVideoTracks()[0];
      return { cameras: videoInputs(await media.enumerateDevices()).map((device) => describe(device, probe)), grant };
    } catch (error) {
      grant.release();
      throw error;
    }
  } catch (error) {
    throw CameraError.from(error);
  }
}

async function availableCameras(edge: MediaEdge): Promise<CameraDescription[]> {
  const { cameras, grant } = await listCameras(edge, { preset: 'low', enableAudio: false });
  const failure = grant?.failure;
  grant?.release();
  if (failure) throw failure;
  return cameras;
}

/**
 * One camera, opened as a MediaStream with audio when asked (and without it when the
 * microphone fails). `initialize` opens it, `dispose` releases it (stops every track). A
 * controller is used once: after `dispose` it never opens again, and an opening that lands
 * after `dispose` is stopped at once.
 */
export class CameraController {
  #stream: MediaStream | null = null;
  #audioFailure: CameraError | undefined;
  #opening: Promise<void> | undefined;
  #release: Promise<void> | undefined;
  #disposed = false;
  #endedListeners = new Set<(error: CameraError) => void>();
  #unwatch: (() => void) | undefined;
  readonly #grant: CameraGrant | undefined;
  readonly #edge: MediaEdge;

  /** `grant`: the request that granted access, whose stream this controller may keep. */
  constructor(
    edge: MediaEdge,
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset = 'veryHigh',
    readonly enableAudio: boolean = true,
    grant: CameraGrant | undefined = undefined,
  ) {
    this.#edge = edge;
    this.#grant = grant;
  }

  /** The open stream, null before `initialize` completes and after `dispose`. */
  get stream(): MediaStream | null {
    return this.#stream;
  }

  get isInitialized(): boolean {
    return this.#stream !== null;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Why the camera opened without the microphone it was asked with (kind 'microphone'). */
  get audioFailure(): CameraError | undefined {
    return this.#audioFailure;
  }

  /** The video's size as the track reports it; undefined until open. */
  get previewSize(): PreviewSize | undefined {
    const settings = this.#stream?.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return undefined;
    return { width: settings.width, height: settings.height };
  }

  /**
   * Opens the camera at the preset's resolution, or keeps the grant's stream when it shows
   * this camera. Rejects with a CameraError (the grant's refusal included, without asking
   * again). Calling it again returns the same opening. When `dispose` came first (or comes
   * meanwhile) it resolves without a stream.
   */
  initialize(): Promise<void> {
    this.#opening ??= this.#open();
    return this.#opening;
  }

  /** Stops every track; resolves once an opening still on its way has been stopped too. */
  dispose(): Promise<void> {
    this.#release ??= this.#dispose();
    return this.#release;
  }

  /**
   * Called once if the video ends by itself (unplugged, revoked, or stopped elsewhere without
   * an event: see `checkTracks`); not after `dispose`.
   */
  onEnded(listener: (error: CameraError) => void): Disposable {
    this.#endedListeners.add(listener);
    return { dispose: () => this.#endedListeners.delete(listener) };
  }

  /**
   * A `stop()` from outside ends a track without an `ended` event. This looks at the video
   * tracks themselves and reports an ended one as `onEnded` would. It runs by itself each
   * time the page is shown again; callers may run it on their own timers too.
   */
  checkTracks(): void {
    const tracks = this.#stream?.getVideoTracks() ?? [];
    if (tracks.some((track) => track.readyState === 'ended')) this.#reportEnded();
  }

  async #open(): Promise<void> {
    if (this.#disposed) {
      this.#grant?.release();
      return;
    }
    const granted = this.#grant?.take(this.description, this.enableAudio);
    if (granted instanceof CameraError) throw granted;
    const video = videoConstraints(this.description.name, this.resolutionPreset);
    const opened = granted ?? (await openStream(this.#edge, video, this.enableAudio, () => this.#disposed));
    if (!opened) return;
    if (this.#disposed) {
      stopAll(opened.stream);
      return;
    }
    this.#stream = opened.stream;
    this.#audioFailure = opened.audioFailure;
    this.#unwatch = this.#watchEnd(opened.stream);
  }

  async #dispose(): Promise<void> {
    this.#disposed = true;
    this.#endedListeners.clear();
    this.#grant?.release();
    await this.#opening?.catch(() => undefined);
    this.#unwatch?.();
    this.#unwatch = undefined;
    stopAll(this.#stream);
    this.#stream = null;
  }

  #reportEnded(): void {
    if (this.#disposed) return;
    const error = new CameraError('ended', { description: 'the video track ended' });
    const listeners = [...this.#endedListeners];
    this.#endedListeners.clear();
    for (const listener of listeners) listener(error);
  }

  /** A track that ends without our `stop()` means the camera went away. */
  #watchEnd(stream: MediaStream): () => void {
    const tracks = stream.getVideoTracks();
    const onEnded = () => this.#reportEnded();
    for (const track of tracks) track.addEventListener('ended', onEnded);
    const visibility = onPageVisibility((hidden) => {
      if (!hidden) this.checkTracks();
    });
    return () => {
      for (const track of tracks) track.removeEventListener('ended', onEnded);
      visibility.dispose();
    };
  }
}

/** The camera facility over a browser's camera API (`pageMedia()` in the app). */
export class BrowserCamera implements CameraAccess {
  readonly #edge: MediaEdge;

  constructor(edge: MediaEdge) {
    this.#edge = edge;
  }

  /**
   * The device's cameras in the browser's order. Labels (and so lens directions) stay empty
   * until camera access is granted; then access is asked for with the opening the caller is
   * about to make (front camera preferred, microphone included when asked), so a first visit
   * sees one prompt and starts one camera: the grant carries that stream to the controller of
   * the camera it shows, or is released. A refused request leaves the cameras unnamed and the
   * refusal in the grant. A device without a camera gives an empty list, and so does a
   * listing `abandoned()` before it would ask.
   */
  listCameras(first: FirstOpening, abandoned?: () => boolean): Promise<CameraListing> {
    return listCameras(this.#edge, first, abandoned);
  }

  /** The cameras alone: any stream opened to ask for access is stopped at once. */
  availableCameras(): Promise<CameraDescription[]> {
    return availableCameras(this.#edge);
  }

  createController(
    description: CameraDescription,
    preset: ResolutionPreset = 'veryHigh',
    enableAudio = true,
    grant?: CameraGrant,
  ): CameraController {
    return new CameraController(this.#edge, description, preset, enableAudio, grant);
  }
}
