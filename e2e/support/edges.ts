import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { securityHeaders } from '../../scripts/security-headers.mjs';

/**
 * Stand-ins at the browser APIs' edges, installed with addInitScript. Each keeps what it saw
 * on `window.__edge`, which `edge(page)` reads back; nothing inside the app is replaced.
 */

/** What the stand-ins keep in the page. */
export interface EdgeRecord {
  streams?: { stream: MediaStream; device: string }[];
  opens?: number;
  /** getUserMedia and enumerateDevices calls not yet answered. */
  mediaInFlight?: number;
  requests?: MediaStreamConstraints[];
  gate?: Promise<void>;
  openCameras?(): void;
  listGate?: Promise<void>;
  listCameras?(): void;
  /** getUserMedia refuses from now on (a permission taken back while the page runs). */
  refuseFromNow?(name: string, message: string): void;
  wakeRequests?: number;
  wakeHeld?: number;
  setVisible?(visible: boolean): void;
  intervals?(): number[];
  timeouts?(): number[];
  setStorageFull?(full: boolean): void;
  releaseIdle?(): void;
  /** Idle callbacks held back so far. */
  idleWaiting?(): number;
}

declare global {
  interface Window {
    __edge?: EdgeRecord;
  }
}

export interface MediaEdgeOptions {
  /**
   * 'fake': Chromium's one fake camera as it is; 'none': no camera at all;
   * 'two': a front and a back camera, both served by the fake device; 'unlabelled': the
   * same two before access was granted (no labels, no ids); 'ungranted': a first visit to
   * 'two', unlabelled until a getUserMedia call succeeds.
   */
  devices?: 'fake' | 'none' | 'two' | 'unlabelled' | 'ungranted';
  /** getUserMedia refuses with a DOMException of this name (and this message when given). */
  refuse?: string | { name: string; message: string };
  /** Requests with audio are refused with a DOMException of this name (a blocked microphone). */
  refuseAudio?: string;
  /** Requests with video are refused with a DOMException of this name (a blocked camera). */
  refuseVideo?: string;
  /**
   * What navigator.permissions.query answers for camera and microphone, as the browser would
   * after the refusal above ('unknown-name': a browser that does not know the name). Other
   * names are left to the browser.
   */
  permissions?: { camera: PermissionState | 'unknown-name'; microphone: PermissionState | 'unknown-name' };
  /** No microphone: none listed, and requests with audio are not found. */
  noMicrophone?: boolean;
  /** getUserMedia waits until the test calls `openCameras(page)`. */
  held?: boolean;
  /** enumerateDevices waits until the test calls `listCameras(page)`. */
  heldList?: boolean;
  /** A camera whose frames have this size and colour (a plain painted picture instead of the fake device's). */
  frames?: { width: number; height: number; colour?: string };
}

/**
 * The one camera stand-in: counts every stream getUserMedia hands out (and, for 'two', which
 * camera it was), and shapes the devices and answers as `options` say.
 */
export async function mediaEdge(page: Page | BrowserContext, options: MediaEdgeOptions = {}): Promise<void> {
  await page.addInitScript((opts: MediaEdgeOptions) => {
    const edge = (window.__edge ??= {});
    const streams: { stream: MediaStream; device: string }[] = (edge.streams = []);
    const requests: MediaStreamConstraints[] = (edge.requests = []);
    edge.opens = 0;
    let granted = opts.devices !== 'ungranted';
    let refusal =
      typeof opts.refuse === 'string'
        ? { name: opts.refuse, message: `Could not start video source (${opts.refuse} stand-in)` }
        : opts.refuse;
    edge.refuseFromNow = (name, message) => void (refusal = { name, message });
    let openCameras = () => {};
    let listCameras = () => {};
    const gate = (edge.gate = new Promise<void>((resolve) => (openCameras = resolve)));
    const listGate = (edge.listGate = new Promise<void>((resolve) => (listCameras = resolve)));
    edge.openCameras = () => openCameras();
    edge.listCameras = () => listCameras();
    const media = MediaDevices.prototype;
    const originalOpen = media.getUserMedia;
    const originalList = media.enumerateDevices;
    const device = (id: string, kind: MediaDeviceKind, label: string) =>
      ({ deviceId: id, groupId: `${id}-group`, kind, label, toJSON: () => ({ id, kind, label }) }) as MediaDeviceInfo;
    edge.mediaInFlight = 0;
    /** Counts a call until it is answered: a test waits for none in flight, not for a time. */
    const counted = <A extends unknown[], R>(call: (this: MediaDevices, ...args: A) => Promise<R>) =>
      async function (this: MediaDevices, ...args: A): Promise<R> {
        edge.mediaInFlight! += 1;
        try {
          return await call.apply(this, args);
        } finally {
          edge.mediaInFlight! -= 1;
        }
      };
    media.enumerateDevices = counted(async function (this: MediaDevices) {
      if (opts.heldList) await listGate;
      if (opts.devices === 'none') return [];
      const microphone = opts.noMicrophone
        ? []
        : [granted ? device('mic', 'audioinput', 'Microphone') : device('', 'audioinput', '')];
      if (opts.devices === 'two' || (opts.devices === 'ungranted' && granted)) {
        return [
          device('front-cam', 'videoinput', 'Front Camera'),
          device('back-cam', 'videoinput', 'Back Camera'),
          ...microphone,
        ];
      }
      if (opts.devices === 'unlabelled' || opts.devices === 'ungranted')
        return [device('', 'videoinput', ''), device('', 'videoinput', ''), ...microphone];
      const listed = await originalList.call(this);
      return opts.noMicrophone ? listed.filter((d) => d.kind !== 'audioinput') : listed;
    });
    if (opts.permissions) {
      const states = opts.permissions;
      const query = Permissions.prototype.query;
      Permissions.prototype.query = function (descriptor: PermissionDescriptor) {
        const state =
          descriptor.name === 'camera' || descriptor.name === 'microphone' ? states[descriptor.name] : undefined;
        if (state === undefined) return query.call(this, descriptor);
        if (state === 'unknown-name')
          return Promise.reject(
            new TypeError(`The provided value '${descriptor.name}' is not a valid enum value of type PermissionName.`),
          );
        return Promise.resolve(
          Object.assign(new EventTarget(), {
            name: descriptor.name,
            state,
            onchange: null,
          }) as unknown as PermissionStatus,
        );
      };
    }
    const painted = async (
      devices: MediaDevices,
      constraints: MediaStreamConstraints,
      size: { width: number; height: number; colour?: string },
    ) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d')!;
      const paint = () => {
        context.fillStyle = size.colour ?? '#3a6';
        context.fillRect(0, 0, size.width, size.height);
        requestAnimationFrame(paint);
      };
      paint();
      const stream = canvas.captureStream(30);
      if (constraints.audio)
        (await originalOpen.call(devices, { audio: true })).getAudioTracks().forEach((t) => stream.addTrack(t));
      return stream;
    };
    media.getUserMedia = counted(async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      edge.opens = (edge.opens ?? 0) + 1;
      requests.push(JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints);
      if (opts.held) await gate;
      if (refusal) throw new DOMException(refusal.message, refusal.name);
      if (opts.devices === 'none') throw new DOMException('Requested device not found', 'NotFoundError');
      if (constraints?.audio && opts.noMicrophone)
        throw new DOMException('Requested device not found (no microphone stand-in)', 'NotFoundError');
      if (constraints?.video && opts.refuseVideo)
        throw new DOMException(`Permission denied (${opts.refuseVideo} camera stand-in)`, opts.refuseVideo);
      if (constraints?.audio && opts.refuseAudio)
        throw new DOMException(`Permission denied (${opts.refuseAudio} microphone stand-in)`, opts.refuseAudio);
      let asked = '';
      let request = constraints;
      const named = opts.devices === 'two' || opts.devices === 'ungranted';
      if ((named || opts.devices === 'unlabelled') && constraints && typeof constraints.video === 'object') {
        const { deviceId, facingMode, ...video } = constraints.video;
        asked =
          typeof deviceId === 'object' && deviceId && 'exact' in deviceId
            ? String(deviceId.exact)
            : String(deviceId ?? '');
        const facing =
          typeof facingMode === 'object' && facingMode && 'ideal' in facingMode
            ? String(facingMode.ideal)
            : String(facingMode ?? '');
        // Without a device id the browser picks: the back one only when asked to face away.
        if (named && !asked) asked = facing === 'environment' ? 'back-cam' : 'front-cam';
        // Both stand-in cameras are the one fake device underneath.
        request = { ...constraints, video };
      }
      const stream =
        opts.frames && constraints?.video
          ? await painted(this, constraints, opts.frames)
          : await originalOpen.call(this, request);
      granted = true;
      const track = stream.getVideoTracks()[0];
      if (named && track) {
        const settings = track.getSettings.bind(track);
        const facing = asked === 'back-cam' ? 'environment' : 'user';
        track.getSettings = () => ({ ...settings(), deviceId: asked, facingMode: facing });
      }
      streams.push({ stream, device: asked });
      return stream;
    });
  }, options);
}

/** The page hidden (home button, other app) or shown again, as far as the wake lock and the page see it. */
export const setPageVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => window.__edge!.setVisible!(v), visible);

export const openCameras = (page: Page) => page.evaluate(() => window.__edge!.openCameras!());
export const listCameras = (page: Page) => page.evaluate(() => window.__edge!.listCameras!());

/**
 * Resolves once every camera call the page made has been answered. The app reacts to an
 * answer in the same task, so what the page shows after this is what the answers led to.
 */
export const cameraCallsAnswered = (page: Page) =>
  page.waitForFunction(() => (window.__edge?.mediaInFlight ?? 0) === 0);

export interface WakeLockEdgeOptions {
  /** request() rejects with a DOMException of this name. */
  refuse?: string;
  /** Only requests after this many granted ones are refused. */
  grantFirst?: number;
  /** navigator.wakeLock is missing altogether. */
  missing?: boolean;
}

/** Headless Chromium refuses real wake locks; this one grants them and counts the held ones. */
export async function wakeLockEdge(page: Page | BrowserContext, options: WakeLockEdgeOptions = {}): Promise<void> {
  await page.addInitScript((opts: WakeLockEdgeOptions) => {
    const edge = (window.__edge ??= {});
    edge.wakeRequests = 0;
    edge.wakeHeld = 0;
    if (opts.missing) {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined, configurable: true });
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
      return;
    }
    const held = new Set<WakeLockSentinel>();
    // Hiding the page: the browser releases every lock, then says the page is hidden.
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility, configurable: true });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => visibility === 'hidden', configurable: true });
    edge.setVisible = (visible: boolean) => {
      visibility = visible ? 'visible' : 'hidden';
      if (!visible) for (const sentinel of [...held]) void sentinel.release();
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const stand = {
      async request(type: string) {
        const requests = (edge.wakeRequests = (edge.wakeRequests ?? 0) + 1);
        if (opts.refuse && requests > (opts.grantFirst ?? 0)) {
          throw new DOMException('Wake Lock permission request denied (stand-in)', opts.refuse);
        }
        const sentinel = new EventTarget() as WakeLockSentinel;
        let released = false;
        edge.wakeHeld = (edge.wakeHeld ?? 0) + 1;
        Object.defineProperties(sentinel, {
          type: { value: type },
          released: { get: () => released },
          onrelease: { value: null, writable: true },
          release: {
            value: async () => {
              if (released) return;
              released = true;
              held.delete(sentinel);
              edge.wakeHeld = (edge.wakeHeld ?? 0) - 1;
              sentinel.dispatchEvent(new Event('release'));
            },
          },
        });
        held.add(sentinel);
        return sentinel;
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => stand, configurable: true });
  }, options);
}

/** Active intervals and pending timeouts, by delay. Install after page.clock.install() to see the clock's. */
export async function timerEdge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const edge = (window.__edge ??= {});
    const intervals = new Map<unknown, number>();
    const timeouts = new Map<unknown, number>();
    const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = si(handler, ms, ...args);
      intervals.set(id, ms ?? 0);
      return id;
    }) as typeof setInterval;
    window.clearInterval = ((id?: number) => {
      intervals.delete(id);
      ci(id);
    }) as typeof clearInterval;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id: number = st(
        (...callArgs: unknown[]) => {
          timeouts.delete(id);
          if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...callArgs);
        },
        ms,
        ...args,
      );
      timeouts.set(id, ms ?? 0);
      return id;
    }) as typeof setTimeout;
    window.clearTimeout = ((id?: number) => {
      timeouts.delete(id);
      ct(id);
    }) as typeof clearTimeout;
    edge.intervals = () => [...intervals.values()].sort((a, b) => a - b);
    edge.timeouts = () => [...timeouts.values()];
  });
}

/** Localstorage writes of these keys (all when empty) throw QuotaExceededError, as a full store does. */
export async function storageFull(page: Page, keys: readonly string[] = []): Promise<void> {
  await page.addInitScript((only: readonly string[]) => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (only.length === 0 || only.includes(key)) {
        throw new DOMException(
          "Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.",
          'QuotaExceededError',
        );
      }
      return original.call(this, key, value);
    };
  }, keys);
}

/** `localStorage` that refuses every write once `setStorageFull(page, true)` is called, as a storage that filled up. */
export async function storageFillable(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let full = false;
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (full)
        throw new DOMException(
          "Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.",
          'QuotaExceededError',
        );
      return original.call(this, key, value);
    };
    (window.__edge ??= {}).setStorageFull = (value: boolean) => void (full = value);
  });
}

export const setStorageFull = (page: Page, full: boolean) =>
  page.evaluate((v) => window.__edge!.setStorageFull!(v), full);

export interface EdgeState {
  opens: number;
  /** What each getUserMedia call asked for. */
  requests: MediaStreamConstraints[];
  streams: number;
  liveTracks: number;
  liveVideo: { device: string; label: string }[];
  wakeRequests: number;
  wakeHeld: number;
  intervals: number[];
  timeouts: number[];
}

/** What the stand-ins saw, as far as each was installed. */
export function edge(page: Page): Promise<EdgeState> {
  return page.evaluate(() => {
    const e = window.__edge ?? {};
    const streams = e.streams ?? [];
    const live = (t: MediaStreamTrack) => t.readyState === 'live';
    return {
      opens: e.opens ?? 0,
      requests: e.requests ?? [],
      streams: streams.length,
      liveTracks: streams.flatMap((s) => s.stream.getTracks()).filter(live).length,
      liveVideo: streams.flatMap((s) =>
        s.stream
          .getVideoTracks()
          .filter(live)
          .map((t) => ({ device: s.device, label: t.label })),
      ),
      wakeRequests: e.wakeRequests ?? 0,
      wakeHeld: e.wakeHeld ?? 0,
      intervals: e.intervals?.() ?? [],
      timeouts: e.timeouts?.() ?? [],
    };
  });
}

/**
 * The SQLite worker's script with `prelude` in front (init scripts do not reach workers).
 * The script is read from the build the suite serves, with the headers it is served with:
 * fetching it again through the route took seconds when six suites ran at once.
 */
export async function workerPrelude(target: Page | BrowserContext, prelude: string): Promise<void> {
  await target.route('**/assets/sqlite_worker-*.js', async (route) => {
    const file = join(process.env.E2E_DIST ?? 'dist-e2e', new URL(route.request().url()).pathname);
    const script = await readFile(file, 'utf8');
    await route.fulfill({ contentType: 'text/javascript', headers: securityHeaders(), body: `${prelude}\n${script}` });
  });
}

const OPFS_STAND_INS = {
  missing: `if (globalThis.FileSystemFileHandle) delete FileSystemFileHandle.prototype.createSyncAccessHandle;
    if (globalThis.StorageManager) Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });`,
  // What Safari answers in private browsing.
  refusing: `if (globalThis.FileSystemFileHandle) FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
      Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));`,
};

/** OPFS missing or refusing, in the page and in the database worker. */
export async function opfsUnusable(
  target: Page | BrowserContext,
  how: keyof typeof OPFS_STAND_INS = 'missing',
): Promise<void> {
  await target.addInitScript({ content: OPFS_STAND_INS[how] });
  await workerPrelude(target, OPFS_STAND_INS[how]);
}

/** Makes the page report these languages, as a phone set to them would. */
export async function deviceLanguages(page: Page | BrowserContext, languages: string[]): Promise<void> {
  await page.addInitScript((list) => {
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => list, configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => list[0], configurable: true });
  }, languages);
}

/**
 * A main thread that is never idle (a phone busy with its start): idle callbacks wait until
 * `releaseIdle(page)`, then run in order; later ones run at once.
 */
export async function idleEdge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const edge = (window.__edge ??= {});
    const queued: (() => void)[] = [];
    let released = false;
    const original = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = ((callback: IdleRequestCallback, options?: IdleRequestOptions) => {
      if (released) return original(callback, options);
      queued.push(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
      return 0;
    }) as typeof requestIdleCallback;
    edge.releaseIdle = () => {
      released = true;
      for (const run of queued.splice(0)) run();
    };
    edge.idleWaiting = () => queued.length;
  });
}

export const releaseIdle = (page: Page) => page.evaluate(() => window.__edge!.releaseIdle!());

/**
 * Keeps every Worker the page starts in `window.__workers`, so a test can reach the database's.
 * While `window.__workerHold` holds, what the workers post stays undelivered in it, as in a
 * frozen tab, until `releaseWorkerMessages` delivers it in order.
 */
export async function workerEdge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const workers: Worker[] = (window.__workers = []);
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        workers.push(this);
        // Listening first, so it can keep a message from the page's own listeners.
        this.addEventListener('message', (event) => {
          const hold = window.__workerHold;
          if (!hold?.on) return;
          event.stopImmediatePropagation();
          hold.held.push({ worker: this, data: event.data });
        });
      }
    };
  });
}

export const holdWorkerMessages = (page: Page) =>
  page.evaluate(() => void (window.__workerHold = { on: true, held: [] }));

export const heldWorkerMessages = (page: Page) => page.evaluate(() => window.__workerHold?.held.length ?? 0);

export const releaseWorkerMessages = (page: Page) =>
  page.evaluate(() => {
    const hold = window.__workerHold!;
    hold.on = false;
    for (const { worker, data } of hold.held.splice(0)) worker.dispatchEvent(new MessageEvent('message', { data }));
  });
