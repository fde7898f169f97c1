import type { MediaEdge } from '../camera';

/**
 * A scripted stand-in for `navigator.mediaDevices`, for Node tests. Devices, the
 * permission, latencies and failures are set by the test; every track records whether it
 * was stopped so a test can tell how many cameras were open at once.
 */
export interface FakeCamera {
  deviceId: string;
  label: string;
  /** Reported through the device's getCapabilities(), as Chrome does; omit to rely on the label. */
  facingMode?: 'user' | 'environment';
  width?: number;
  height?: number;
}

export class FakeTrack extends EventTarget {
  static nextId = 1;
  readyState: 'live' | 'ended' = 'live';
  stopped = false;
  readonly id = `track-${FakeTrack.nextId++}`;
  readonly #settings: MediaTrackSettings;

  constructor(
    readonly kind: 'video' | 'audio',
    readonly camera: FakeCamera | undefined,
    settings: MediaTrackSettings,
  ) {
    super();
    this.#settings = settings;
  }

  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }

  getSettings(): MediaTrackSettings {
    return this.#settings;
  }

  getCapabilities(): MediaTrackCapabilities {
    return this.camera?.facingMode ? { facingMode: [this.camera.facingMode] } : {};
  }

  /** What the browser does when the device goes away: the track ends without stop(). */
  endByItself(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  static nextId = 1;
  readonly id = `stream-${FakeStream.nextId++}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

type Failure = Error | ((constraints: MediaStreamConstraints) => Error | undefined);

export class FakeMediaDevices {
  cameras: FakeCamera[];
  hasMicrophone = true;
  /** Requests with audio are refused, as when only the microphone is blocked. */
  refuseMicrophone = false;
  /** Labels stay empty until a getUserMedia call succeeds, as in browsers. */
  granted = false;
  /** Milliseconds before enumerateDevices / getUserMedia answer (fake timers drive them). */
  enumerateLatency = 0;
  openLatency = 0;
  /** Thrown by enumerateDevices when set. */
  enumerateFailure: Error | undefined;
  /** Consulted by each getUserMedia call, first entry first; an entry is used once. */
  openFailures: Failure[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  /** Most video tracks that were live at the same moment, the permission probe included. */
  peakOpenVideo = 0;

  constructor(cameras: FakeCamera[]) {
    this.cameras = cameras;
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    await this.#wait(this.enumerateLatency);
    if (this.enumerateFailure) throw this.enumerateFailure;
    const list = this.cameras.map((camera) => ({
      kind: 'videoinput' as const,
      deviceId: this.granted ? camera.deviceId : '',
      groupId: '',
      label: this.granted ? camera.label : '',
      getCapabilities: () => (this.granted && camera.facingMode ? { facingMode: [camera.facingMode] } : {}),
      toJSON: () => ({}),
    }));
    const mic = {
      kind: 'audioinput' as const,
      deviceId: this.granted ? 'mic' : '',
      groupId: '',
      label: this.granted ? 'Microphone' : '',
      toJSON: () => ({}),
    };
    return [...list, ...(this.hasMicrophone ? [mic] : [])] as unknown as MediaDeviceInfo[];
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    this.requests.push(constraints);
    await this.#wait(this.openLatency);
    const failure = this.openFailures.shift();
    const error = typeof failure === 'function' ? failure(constraints) : failure;
    if (error) throw error;
    const video = constraints.video;
    const wanted =
      typeof video === 'object' ? (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact : undefined;
    const camera = wanted === undefined ? this.#unnamedChoice(video) : this.cameras.find((c) => c.deviceId === wanted);
    if (!camera) throw new DOMException('Requested device not found', 'NotFoundError');
    if (constraints.audio && !this.hasMicrophone) throw new DOMException('Requested device not found', 'NotFoundError');
    if (constraints.audio && this.refuseMicrophone) throw new DOMException('Permission denied', 'NotAllowedError');
    this.granted = true;
    const tracks = [
      new FakeTrack('video', camera, {
        deviceId: camera.deviceId,
        width: camera.width ?? 1280,
        height: camera.height ?? 720,
        ...(camera.facingMode ? { facingMode: camera.facingMode } : {}),
      }),
    ];
    if (constraints.audio) tracks.push(new FakeTrack('audio', undefined, { deviceId: 'mic' }));
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    this.peakOpenVideo = Math.max(this.peakOpenVideo, this.openVideoTracks().length);
    return stream;
  }

  /** Video tracks not stopped and not ended. */
  openVideoTracks(): FakeTrack[] {
    return this.streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live');
  }

  /** The camera of every stream handed out so far, in order, whatever the request named. */
  streamedCameras(): string[] {
    return this.streams.map((s) => s.getVideoTracks()[0]!.camera!.deviceId);
  }

  /** Device ids of the camera streams opened so far (the permission probe has none). */
  openedDeviceIds(): string[] {
    return this.requests.flatMap((r) => {
      const video = r.video;
      const exact =
        typeof video === 'object' ? (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact : undefined;
      return typeof exact === 'string' ? [exact] : [];
    });
  }

  /** Without a device id the browser picks: the front one for an ideal "user" facing, else the first. */
  #unnamedChoice(video: MediaStreamConstraints['video']): FakeCamera | undefined {
    const facing =
      typeof video === 'object' ? (video.facingMode as ConstrainDOMStringParameters | undefined)?.ideal : undefined;
    const front =
      facing === 'user' ? this.cameras.find((c) => c.facingMode === 'user' || /front/i.test(c.label)) : undefined;
    return front ?? this.cameras[0];
  }

  #wait(ms: number): Promise<void> {
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}

/** `fake` (and `permissions`, as `permissionsSay` makes them) as the camera layer's browser API. */
export function fakeMediaEdge(
  fake: FakeMediaDevices | undefined,
  permissions?: ReturnType<typeof permissionsSay>,
): MediaEdge {
  return {
    mediaDevices: fake as unknown as MediaEdge['mediaDevices'],
    permissions: permissions as unknown as MediaEdge['permissions'],
  };
}

/**
 * Puts `fake` in place of `navigator.mediaDevices` (and `extra` next to it, e.g. a
 * `wakeLock`); returns the undo.
 */
export function installFakeMediaDevices(
  fake: FakeMediaDevices | undefined,
  extra: Record<string, unknown> = {},
): () => void {
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const base = typeof navigator !== 'undefined' ? navigator : {};
  const properties: PropertyDescriptorMap = { mediaDevices: { value: fake, configurable: true } };
  for (const [key, value] of Object.entries(extra)) properties[key] = { value, configurable: true };
  const stand = Object.create(base as object, properties) as Navigator;
  Object.defineProperty(globalThis, 'navigator', { value: stand, configurable: true, writable: true });
  return () => {
    if (previous) Object.defineProperty(globalThis, 'navigator', previous);
    else delete (globalThis as { navigator?: Navigator }).navigator;
  };
}

/** 'unknown-name': the browser does not know that permission (Firefox and "camera"). */
export type PermissionAnswer = PermissionState | 'unknown-name';

/** A stand-in for `navigator.permissions` that answers for camera and microphone. */
export function permissionsSay(
  camera: PermissionAnswer,
  microphone: PermissionAnswer,
): { query: (descriptor: { name: string }) => Promise<{ state: PermissionState }> } {
  const answers: Record<string, PermissionAnswer> = { camera, microphone };
  return {
    query: async ({ name }) => {
      const answer = answers[name];
      if (answer === undefined || answer === 'unknown-name')
        throw new TypeError(`'${name}' is not a valid value for enumeration PermissionName`);
      return { state: answer };
    },
  };
}
