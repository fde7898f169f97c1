import { CameraError, isOverconstrained } from './camera_error';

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

/** Highest resolution each preset asks for; always an ideal, never a demand. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

const PRESET_SIZES: Readonly<Record<ResolutionPreset, readonly [width: number, height: number]>> = {
  low: [352, 288],
  medium: [640, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [4096, 2160],
};

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** Width / height of a box that shows `size` upright (portrait): never above 1. */
export function uprightAspectRatio(size: PreviewSize): number {
  return Math.min(size.width, size.height) / Math.max(size.width, size.height);
}

export interface Disposable {
  dispose(): void;
}

/** The camera facility: list cameras, then open one through a controller. */
export interface CameraAccess {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset?: ResolutionPreset, enableAudio?: boolean): CameraController;
}

function mediaDevices(): MediaDevices {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) {
    // Also what an insecure (http://) page sees: the browser hides camera access there.
    throw new CameraError('unknown', { description: 'camera access is not available in this browser or on an insecure page' });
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
    facing = directionOfFacing(probe.getCapabilities?.().facingMode) ?? directionOfFacing(probe.getSettings().facingMode);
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

/**
 * The device's cameras in the browser's order. Labels (and so lens directions) stay empty
 * until camera access is granted, so when they are missing a short camera request asks
 * for the permission first; its tracks are stopped as soon as the list is read.
 * A device without a camera gives an empty list; a refusal rejects with a CameraError.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  const media = mediaDevices();
  try {
    let inputs = videoInputs(await media.enumerateDevices());
    if (inputs.length === 0) return [];
    if (!inputs.some((device) => device.label === '' || device.deviceId === '')) return inputs.map((d) => describe(d, undefined));
    let probe: MediaStream;
    try {
      probe = await media.getUserMedia({ video: true });
    } catch (error) {
      if (CameraError.from(error).kind === 'no-camera') return [];
      throw error;
    }
    try {
      // Some browsers show labels only while a camera is in use: read the list before stopping.
      inputs = videoInputs(await media.enumerateDevices());
      return inputs.map((device) => describe(device, probe.getVideoTracks()[0]));
    } finally {
      stopAll(probe);
    }
  } catch (error) {
    throw CameraError.from(error);
  }
}

/**
 * One camera, opened as a MediaStream with audio when asked. `initialize` opens it,
 * `dispose` releases it (stops every track). A controller is used once: after `dispose`
 * it never opens again, and an opening that lands after `dispose` is stopped at once.
 */
export class CameraController {
  #stream: MediaStream | null = null;
  #opening: Promise<void> | undefined;
  #release: Promise<void> | undefined;
  #disposed = false;
  #endedListeners = new Set<(error: CameraError) => void>();
  #unwatch: (() => void) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset = 'max',
    readonly enableAudio: boolean = true,
  ) {}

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

  /** The video's size as the track reports it; undefined until open. */
  get previewSize(): PreviewSize | undefined {
    const settings = this.#stream?.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return undefined;
    return { width: settings.width, height: settings.height };
  }

  /**
   * Opens the camera at the preset's resolution. WebKit rejects an over-specific request
   * ("OverconstrainedError: Invalid constraint"), so that is retried once with the device
   * alone. Rejects with a CameraError. Calling it again returns the same opening.
   * When `dispose` came first (or comes meanwhile) it resolves without a stream.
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

  /** Called once if the video ends by itself (unplugged, revoked); not after `dispose`. */
  onEnded(listener: (error: CameraError) => void): Disposable {
    this.#endedListeners.add(listener);
    return { dispose: () => this.#endedListeners.delete(listener) };
  }

  async #open(): Promise<void> {
    if (this.#disposed) return;
    const media = mediaDevices();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(this.#constraints(true));
    } catch (error) {
      if (this.#disposed) return;
      if (!isOverconstrained(error)) throw CameraError.from(error);
      try {
        stream = await media.getUserMedia(this.#constraints(false));
      } catch (retryError) {
        if (this.#disposed) return;
        throw CameraError.from(retryError);
      }
    }
    if (this.#disposed) {
      stopAll(stream);
      return;
    }
    this.#stream = stream;
    this.#unwatch = this.#watchEnd(stream);
  }

  async #dispose(): Promise<void> {
    this.#disposed = true;
    this.#endedListeners.clear();
    await this.#opening?.catch(() => undefined);
    this.#unwatch?.();
    this.#unwatch = undefined;
    stopAll(this.#stream);
    this.#stream = null;
  }

  #constraints(withResolution: boolean): MediaStreamConstraints {
    const video: MediaTrackConstraints = {};
    // The device is the only hard demand; everything else is a wish the browser may round.
    if (this.description.name) video.deviceId = { exact: this.description.name };
    if (withResolution) {
      const [width, height] = PRESET_SIZES[this.resolutionPreset];
      video.width = { ideal: width };
      video.height = { ideal: height };
    }
    return { video, audio: this.enableAudio };
  }

  /** A track that ends without our `stop()` means the camera went away. */
  #watchEnd(stream: MediaStream): () => void {
    const tracks = stream.getVideoTracks();
    const onEnded = () => {
      if (this.#disposed) return;
      const error = new CameraError('ended', { description: 'the video track ended' });
      const listeners = [...this.#endedListeners];
      this.#endedListeners.clear();
      for (const listener of listeners) listener(error);
    };
    for (const track of tracks) track.addEventListener('ended', onEnded);
    return () => {
      for (const track of tracks) track.removeEventListener('ended', onEnded);
    };
  }
}

export const camera = {
  availableCameras,
  createController: (description: CameraDescription, preset: ResolutionPreset = 'max', enableAudio = true) =>
    new CameraController(description, preset, enableAudio),
} satisfies CameraAccess;
