/*
 * Drives the live screen's controller against fake cameras, a fake wake lock and a fake clock,
 * checking the viewer count, the profile, camera switching, permissions and closing. `install`
 * builds the fake devices and the camera layer over them, and must run before `openLive`, which
 * hands that layer to the controller. A front and back pair is installed before every test; a test
 * that needs other devices installs again. While a test runs, an observer notes each moment the
 * ready flag goes up wrongly, and the closing hook fails the test if it noted one.
 */
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compactNumber } from '../../../core/functions/compact_number';
import { BrowserCamera } from '../../../platform/media/camera/camera';
import {
  FakeMediaDevices,
  fakeMediaEdge,
  installFakeMediaDevices,
  permissionsSay,
  type FakeCamera,
  type PermissionAnswer,
} from '../../../platform/media/camera/testing/fake_media_devices';
import { registry } from '../../../platform/runtime/registry';
import { ToastStore } from '../../../platform/runtime/toast';
import { ScreenWakeLock } from '../../../platform/browser/wake_lock';
import { drawViewerCount, LiveViewController } from './live_view_controller';
import {
  captureUnhandledRejections,
  FakeWakeLockApi,
  setUpLiveServices,
  type LiveSettings,
} from './testing/live_test_support';

/**
 * The profile is copied and the count timer starts one frame after registration, so the first
 * count appears at FRAME_MS + 5,000.
 */
const FRAME_MS = 16;
/**
 * The front and back labels say which way the camera faces, while the USB label below says
 * nothing. With USB and back listed in that order, the tests expect the first one to open.
 */
const FRONT: FakeCamera = { deviceId: 'front', label: 'camera2 1, facing front' };
const BACK: FakeCamera = { deviceId: 'back', label: 'camera2 0, facing back' };
const USB: FakeCamera = { deviceId: 'usb', label: 'USB Video Device' };

/**
 * Replaced by every `install`, so failures and flags must be set on it after that call, or they
 * land on a device the controller never sees.
 */
let media: FakeMediaDevices;
/** What the controller is handed: the camera layer over `media`. */
let camera: BrowserCamera;
let wakeLockApi: FakeWakeLockApi;
/**
 * Starts as a function that does nothing, so the first `install` can call it without a check.
 */
let uninstall: () => void = () => {};
/** Every moment the flag went up, with what the controller held then. */
let readyViolations: string[];
/** What the controller recorded and went on after. */
let reported: unknown[];
let nav: { back: () => void };
let toast: ToastStore;
let wakeLock: ScreenWakeLock;

/** `granted: false` is a first visit: the browser hides the cameras until access is granted. */
function install(
  cameras: FakeCamera[],
  options: {
    /**
     * Milliseconds the device list takes to arrive; `openLatency` is the same for opening a
     * stream. A test can act in the gap these leave.
     */
    enumerateLatency?: number;
    openLatency?: number;
    granted?: boolean;
    /**
     * What the browser answers when asked about the two permissions. When left out, the camera
     * layer is given no such answers.
     */
    permissions?: [camera: PermissionAnswer, microphone: PermissionAnswer];
  } = {},
): FakeMediaDevices {
  // The hook before each test has already installed a set, so a test's own call takes that one off
  // first.
  uninstall();
  // Copies, so nothing done to a fake camera in one test can change the shared constants.
  media = new FakeMediaDevices(cameras.map((c) => ({ ...c })));
  media.granted = options.granted ?? true;
  media.enumerateLatency = options.enumerateLatency ?? 0;
  media.openLatency = options.openLatency ?? 0;
  wakeLockApi = new FakeWakeLockApi();
  camera = new BrowserCamera(fakeMediaEdge(media, options.permissions && permissionsSay(...options.permissions)));
  // The page itself has no camera: the controller must use the one it is handed.
  uninstall = installFakeMediaDevices(undefined, { wakeLock: wakeLockApi });
  return media;
}

/**
 * Storage is set up on the real clock; the fake one starts before the controller is registered, so
 * all of its timers belong to the test. The default count of 1,000 makes a working count differ
 * from the initial "0".
 */
async function openLive(settings: LiveSettings = { liveCount: 1000 }): Promise<LiveViewController> {
  const { adapter } = await setUpLiveServices(settings);
  vi.useFakeTimers();
  const live = registry.put(
    LiveViewController,
    // No translation file: a toast shows its key.
    new LiveViewController({
      storageAdapter: adapter,
      nav,
      toast,
      wakeLock,
      // Errors the controller reports and carries on after end up here. Failures it lets escape
      // are caught separately, as unhandled rejections, and the tests tell the two apart.
      report: (error) => reported.push(error),
      translate: (key) => key,
      resolution: 'veryHigh',
      camera,
    }),
  );
  // The observer runs at the very moment of the change, so a flag that goes up for a wrong camera
  // is caught even if it drops again before the test looks.
  observe(live, 'isCameraReady', ({ newValue }) => {
    const controller = live.cameraController;
    // Going up is right only with a camera controller that is initialized and not disposed, on a
    // screen that is still open. Going down is never a violation.
    if (newValue && (!controller || !controller.isInitialized || controller.isDisposed || live.isClosed)) {
      readyViolations.push(`ready with ${controller?.description.name ?? 'no controller'}`);
    }
  });
  return live;
}

/** Taps the switch and waits until the camera it leads to shows. */
async function expectSwitchTo(live: LiveViewController, name: string): Promise<void> {
  // The toggle completes when the new camera starts opening, not when it shows, hence the extra
  // 100 ms.
  await live.onToggleCamera();
  await vi.advanceTimersByTimeAsync(100);
  expect(live.isCameraReady).toBe(true);
  expect(live.selectedCamera?.name).toBe(name);
}

/** The cameras streams were opened for, in order. */
const opened = () => media.streamedCameras();

beforeEach(() => {
  readyViolations = [];
  reported = [];
  install([FRONT, BACK]);
  nav = { back: vi.fn() };
  toast = new ToastStore();
  wakeLock = new ScreenWakeLock((error) => reported.push(error));
});

// The controller is closed first, while the fakes it has to release are still installed. The fakes
// are removed last, after their counters have been read.
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  // The invariants of every scenario: at most one camera open, the flag only for a live one.
  expect(media.peakOpenVideo).toBeLessThanOrEqual(1);
  expect(readyViolations).toEqual([]);
  uninstall();
  // Back to doing nothing, so the next `install` does not remove the same set twice.
  uninstall = () => {};
});

describe('LiveViewController viewer count', () => {
  // The band runs from trunc(0.9 × base) up to but excluding trunc(1.2 × base). A base of 5 gives
  // 4 up to 6, so 4 or 5; a base of 1 gives 0 up to 1, so only 0. Zero, negative and absent bases
  // all show "0".
  it.each([
    { base: 1, allowed: ['0'] },
    { base: 5, allowed: ['4', '5'] },
    { base: 0, allowed: ['0'] },
    { base: -3, allowed: ['0'] },
    { base: undefined, allowed: ['0'] },
    { base: 1000, allowed: range(900, 1200).map(compactNumber) },
    { base: 50_000, allowed: range(45_000, 60_000).map(compactNumber) },
  ])('shows a stored count of $base as one of its band', async ({ base, allowed }) => {
    const live = await openLive({ liveCount: base });
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    const seen = new Set<string>();
    // Each step covers exactly one redraw, so this samples 100 draws.
    for (let tick = 0; tick < 100; tick += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      seen.add(live.liveCount);
    }
    expect([...seen].filter((text) => !allowed.includes(text))).toEqual([]);
    // A band with one or two texts must show all of them. At even odds, 100 draws miss one of two
    // with a chance of 2^-99.
    if (allowed.length <= 2) expect(seen.size).toBe(allowed.length);
  });

  // Random 0 gives the low end, trunc(0.9 × base), and the value just below 1 gives the last
  // number inside the band: 1,199 for 1,000, shown as "1.2K". For 20 billion the narrowed band
  // ends at 18,000,000,000 + 2^32 - 1 = 22,294,967,295, shown as "22.3B" and not "24B". For the
  // largest base, half of 2^32 is too little beside 8.1 quadrillion to change the text, so the low
  // end is expected.
  it.each([
    { base: 1000, random: 0, text: '900' },
    { base: 1000, random: 1 - 2 ** -53, text: '1.2K' },
    { base: 50_000, random: 0, text: '45K' },
    { base: 50_000, random: 1 - 2 ** -53, text: '60K' },
    // The band is narrowed to 2^32 values above about 14.3 billion.
    { base: 20_000_000_000, random: 0, text: '18B' },
    { base: 20_000_000_000, random: 1 - 2 ** -53, text: '22.3B' },
    { base: Number.MAX_SAFE_INTEGER, random: 0.5, text: compactNumber(Math.trunc(Number.MAX_SAFE_INTEGER * 0.9)) },
  ])('draws $text for $base at the edge $random of the band', async ({ base, random, text }) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const live = await openLive({ liveCount: base });
    await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
    expect(live.liveCount).toBe(text);
  });

  it('draws nothing for a base below 1', async () => {
    const random = vi.spyOn(Math, 'random');
    // 0.5 matters as well as 0: its band would be trunc(0.45) = 0 up to trunc(0.6) = 0, which
    // holds no value to draw.
    for (const base of [0, -3, 0.5]) expect(drawViewerCount(base)).toBe(0);
    expect(random).not.toHaveBeenCalled();
  });

  // Small bases give the narrowest bands, where rounding matters most: 3 gives trunc(2.7) = 2 up
  // to trunc(3.6) = 3, so only 2. `low + 1` is the least the upper bound may be, which leaves room
  // for one value.
  it('keeps every small base inside [trunc(0.9 base), trunc(1.2 base))', () => {
    for (let base = 1; base <= 100; base += 1) {
      const low = Math.trunc(base * 0.9);
      for (let i = 0; i < 50; i += 1) {
        const count = drawViewerCount(base);
        expect(count).toBeGreaterThanOrEqual(Math.trunc(base - base * 0.1));
        expect(count).toBeLessThan(Math.max(Math.trunc(base + base * 0.2), low + 1));
      }
    }
  });

  it('reads "0" for the first 5 s after the first frame, then redraws every 5 s', async () => {
    const live = await openLive({ liveCount: 1000 });
    await vi.advanceTimersByTimeAsync(FRAME_MS + 4999);
    expect(live.liveCount).toBe('0');
    await vi.advanceTimersByTimeAsync(1);
    expect(live.liveCount).not.toBe('0');
    // Spied on only after the first count, so the three calls are the ticks of the next 15
    // seconds, one draw each.
    const draws = vi.spyOn(Math, 'random');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(draws).toHaveBeenCalledTimes(3);
  });

  it('reads the stored count again at each tick', async () => {
    const live = await openLive({ liveCount: 1000 });
    await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
    // A base of 1 can only show "0", while 1,000 never shows less than 900, so the "0" below
    // proves that the new value was read.
    await live.storageAdapter.setLiveCount(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(live.liveCount).toBe('0');
  });
});

describe('LiveViewController profile, back, wake lock', () => {
  it('copies the name and picture at onReady; absent values stay ""', async () => {
    const live = await openLive({ username: 'aaron-abbott', imagePath: '/opfs/profile.jpg', liveCount: 10 });
    // Registration alone copies nothing; the name arrives with the frame that follows.
    expect(live.username).toBe('');
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(live.username).toBe('aaron-abbott');
    expect(live.imagePath).toBe('/opfs/profile.jpg');
    registry.reset();
    // The second `openLive` sets up storage again, which is awaited on the real clock.
    vi.useRealTimers();
    const bare = await openLive({});
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect([bare.username, bare.imagePath]).toEqual(['', '']);
  });

  it('always lets back navigation leave', async () => {
    const live = await openLive();
    await expect(live.onBackPressed()).resolves.toBe(true);
  });

  it('holds the wake lock from onInit to onClose', async () => {
    await openLive();
    // Lets the lock request settle without moving the clock. The frame has not passed yet, so the
    // lock must have been requested in `onInit` and not in `onReady`.
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.isHeld).toBe(true);
    registry.delete(LiveViewController);
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.isHeld).toBe(false);
    expect(wakeLockApi.held).toBe(0);
  });

  it('reports a browser without a wake lock and goes on', async () => {
    install([FRONT]);
    // Swaps only what the page offers: `camera` still works over the devices from the `install`
    // above, but the page now has no wake lock.
    uninstall();
    uninstall = installFakeMediaDevices(undefined);
    const unhandled = captureUnhandledRejections();
    try {
      const live = await openLive();
      await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
      await unhandled.flush();
      // Comparing the whole list also proves that nothing else was rejected. The camera and the
      // count below must work despite the failure.
      expect(unhandled.reasons.map(String)).toEqual([expect.stringMatching(/Screen Wake Lock API is missing/)]);
      expect(live.isCameraReady).toBe(true);
      expect(live.liveCount).not.toBe('0');
    } finally {
      unhandled.restore();
    }
  });
});

describe('LiveViewController close', () => {
  it('cancels the count timer, releases the camera and the wake lock', async () => {
    const live = await openLive();
    // One second past the first redraw, so a real count is on show when the screen closes.
    await vi.advanceTimersByTimeAsync(FRAME_MS + 6000);
    expect(live.isCameraReady).toBe(true);
    const text = live.liveCount;
    registry.delete(LiveViewController);
    expect(live.countTimer).toBeUndefined();
    expect(live.isCameraReady).toBe(false);
    // No timer of any kind may outlive the controller, which is why the whole clock is checked and
    // not just `countTimer`.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(live.liveCount).toBe(text);
    expect(media.openVideoTracks()).toEqual([]);
    // Covers the audio tracks too; a microphone left running would not show up among the open
    // video tracks.
    expect(media.streams.flatMap((s) => s.getTracks()).every((t) => t.stopped)).toBe(true);
    expect(wakeLockApi.held).toBe(0);
  });
});

/**
 * Camera scenarios. Each runs its steps against a fake device and checks where it ends;
 * the afterEach hook checks that no two cameras were ever open together and that the flag
 * only went up for the current, open camera.
 */
type Step = { wait: number } | 'toggle' | 'close' | 'end-track';

/**
 * Times are in milliseconds. `selected`, `open` and `counting` are checked only when given.
 */
interface Scenario {
  name: string;
  cameras: FakeCamera[];
  enumerateLatency?: number;
  openLatency?: number;
  /**
   * Run in order. Only a wait moves the clock, so steps written side by side happen at the same
   * moment.
   */
  steps: Step[];
  /**
   * The ids of the cameras that streams were opened for, in order, including those stopped again
   * soon after. A camera that is closed and reopened appears twice.
   */
  opened: string[];
  ready: boolean;
  selected?: string;
  /**
   * The cameras still open at the end. An empty list demands that none is, whereas leaving the
   * field out checks nothing.
   */
  open?: string[];
  /** The viewer count has moved on meanwhile. */
  counting?: boolean;
  /**
   * Where a first visit ends instead: its list arrives only with the first camera open, and
   * a tap before the list is ignored.
   */
  firstVisit?: Pick<Scenario, 'opened' | 'selected' | 'open'>;
}

/**
 * With an open latency of 300, a wait of 16 + 100 stops one frame and 100 ms in, while the first
 * camera is still opening. A tap there cannot open the next camera at once, because two would then
 * be open together; it waits for the first to land and be released. Further taps in that time only
 * change which camera comes next, so two taps end on the front camera, opened a second time, and
 * three on the back one.
 */
const scenarios: Scenario[] = [
  {
    name: 'front and back: opens the front one',
    cameras: [BACK, FRONT],
    steps: [{ wait: 100 }],
    opened: ['front'],
    ready: true,
    selected: 'front',
    open: ['front'],
  },
  {
    name: 'front and back: each switch alternates',
    cameras: [FRONT, BACK],
    steps: [{ wait: 100 }, 'toggle', { wait: 100 }, 'toggle', { wait: 100 }, 'toggle', { wait: 100 }],
    opened: ['front', 'back', 'front', 'back'],
    ready: true,
    selected: 'back',
    open: ['back'],
  },
  {
    name: 'a single back camera opens it',
    cameras: [BACK],
    steps: [{ wait: 100 }],
    opened: ['back'],
    ready: true,
    selected: 'back',
  },
  {
    name: 'a single back camera: a switch closes and reopens it',
    cameras: [BACK],
    steps: [{ wait: 100 }, 'toggle', { wait: 100 }, 'toggle', { wait: 100 }],
    opened: ['back', 'back', 'back'],
    ready: true,
    selected: 'back',
    open: ['back'],
  },
  {
    name: 'no front camera: the first one opens',
    cameras: [USB, BACK],
    steps: [{ wait: 100 }, 'toggle', { wait: 100 }],
    opened: ['usb', 'usb'],
    ready: true,
    selected: 'usb',
  },
  {
    name: 'a toggle before the list arrives is ignored',
    cameras: [FRONT, BACK],
    enumerateLatency: 200,
    steps: ['toggle', { wait: 100 }, 'toggle', { wait: 1000 }],
    opened: ['front'],
    ready: true,
    selected: 'front',
  },
  {
    name: 'a toggle while the first camera is still opening waits for it, then switches',
    cameras: [FRONT, BACK],
    openLatency: 300,
    steps: [{ wait: 16 + 100 }, 'toggle', { wait: 2000 }],
    opened: ['front', 'back'],
    ready: true,
    selected: 'back',
    open: ['back'],
    firstVisit: { opened: ['front'], selected: 'front', open: ['front'] },
  },
  {
    name: 'two toggles during a release come back to the same camera, opened once more',
    cameras: [FRONT, BACK],
    openLatency: 300,
    steps: [{ wait: 16 + 100 }, 'toggle', 'toggle', { wait: 2000 }],
    opened: ['front', 'front'],
    ready: true,
    selected: 'front',
    open: ['front'],
    firstVisit: { opened: ['front'], selected: 'front', open: ['front'] },
  },
  {
    name: 'three rapid toggles land on the other camera',
    cameras: [FRONT, BACK],
    openLatency: 300,
    steps: [{ wait: 16 + 100 }, 'toggle', { wait: 50 }, 'toggle', { wait: 50 }, 'toggle', { wait: 3000 }],
    opened: ['front', 'back'],
    ready: true,
    selected: 'back',
    open: ['back'],
    firstVisit: { opened: ['front'], selected: 'front', open: ['front'] },
  },
  {
    name: 'a toggle while the switched-to camera opens releases it first',
    cameras: [FRONT, BACK],
    openLatency: 300,
    steps: [{ wait: 2000 }, 'toggle', { wait: 100 }, 'toggle', { wait: 2000 }],
    opened: ['front', 'back', 'front'],
    ready: true,
    selected: 'front',
    open: ['front'],
  },
  {
    name: 'close while the camera opens: it is stopped as soon as it lands',
    cameras: [FRONT, BACK],
    openLatency: 300,
    steps: [{ wait: 16 + 100 }, 'close', { wait: 2000 }],
    opened: ['front'],
    ready: false,
    open: [],
  },
  {
    name: 'close while a switch waits for the release: nothing new opens',
    cameras: [FRONT, BACK],
    openLatency: 300,
    steps: [{ wait: 16 + 100 }, 'toggle', 'close', { wait: 2000 }],
    opened: ['front'],
    ready: false,
    open: [],
  },
  {
    name: 'close before the list arrives: no camera is opened',
    cameras: [FRONT, BACK],
    enumerateLatency: 500,
    steps: [{ wait: 100 }, 'close', { wait: 2000 }],
    opened: [],
    ready: false,
    open: [],
  },
  {
    name: 'the track ends by itself: not ready, the rest goes on',
    cameras: [FRONT, BACK],
    steps: [{ wait: 100 }, 'end-track', { wait: 5000 }],
    opened: ['front'],
    ready: false,
    counting: true,
  },
  {
    name: 'after an ended track a switch opens the other camera',
    cameras: [FRONT, BACK],
    steps: [{ wait: 100 }, 'end-track', 'toggle', { wait: 100 }],
    opened: ['front', 'back'],
    ready: true,
    open: ['back'],
  },
];

describe('LiveViewController camera', () => {
  // Runs every scenario twice, with access already granted and on a first visit. `firstVisit` is
  // spread after the scenario, so its fields replace those of the same name; a scenario without it
  // must end the same way both times.
  const visits = scenarios.flatMap((scenario) => [
    { ...scenario, visit: 'later visit', granted: true },
    { ...scenario, ...scenario.firstVisit, visit: 'first visit', granted: false },
  ]);
  it.each(visits)('$name ($visit)', async (scenario) => {
    // The scenario doubles as the options: its latencies and `granted` are read from it directly.
    install(scenario.cameras, scenario);
    const live = await openLive();
    for (const step of scenario.steps) {
      // Not awaited, so the next step can land in the middle of the switch.
      if (step === 'toggle') void live.onToggleCamera();
      else if (step === 'close') registry.delete(LiveViewController);
      else if (step === 'end-track') media.openVideoTracks()[0]!.endByItself();
      else await vi.advanceTimersByTimeAsync(step.wait);
    }
    expect(opened()).toEqual(scenario.opened);
    expect(live.isCameraReady).toBe(scenario.ready);
    if (scenario.selected) expect(live.selectedCamera?.name).toBe(scenario.selected);
    if (scenario.open) expect(media.openVideoTracks().map((t) => t.camera!.deviceId)).toEqual(scenario.open);
    // None of these scenarios, not even a track that ends by itself, may send the user back.
    expect(nav.back).not.toHaveBeenCalled();
    if (scenario.counting) expect(live.liveCount).not.toBe('0');
    // A screen closed before its list arrived may have no camera controller at all, which counts
    // as disposed.
    if (live.isClosed) expect(live.cameraController?.isDisposed ?? true).toBe(true);
  });

  it('opens the camera with audio at the resolution it was given for the screen', async () => {
    await openLive();
    await vi.advanceTimersByTimeAsync(100);
    // The camera is demanded by its exact id, while the size is only an ideal, which a browser may
    // miss without refusing the stream. The default pair opens the front camera first.
    expect(media.requests.at(-1)).toEqual({
      video: { deviceId: { exact: 'front' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: true,
    });
    expect(media.openVideoTracks()).toHaveLength(1);
    expect(media.streams.at(-1)!.getAudioTracks()).toHaveLength(1);
  });

  it('takes the preview off at once when a switch starts, and the toggle completes once the new camera is opening', async () => {
    install([FRONT, BACK], { openLatency: 300 });
    const live = await openLive();
    await vi.advanceTimersByTimeAsync(2000);
    expect(live.isCameraReady).toBe(true);
    const first = live.cameraController;
    let done = false;
    // Not awaited, so the flag can be checked right after the tap, before any promise settles.
    void live.onToggleCamera().then(() => (done = true));
    expect(live.isCameraReady).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The toggle is over although the clock has not moved and the new camera still needs its 300
    // ms. By then the old controller is disposed and a new one is in place, not yet ready.
    expect(done).toBe(true);
    expect(first!.isDisposed).toBe(true);
    expect(live.cameraController).not.toBe(first);
    expect(live.isCameraReady).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(live.isCameraReady).toBe(true);
  });

  // An empty list and an unreadable one end alike, with one short toast and one step back, and
  // differ only in the text.
  it.each([
    { what: 'a device without a camera', cameras: [], failure: undefined, text: 'No element' },
    {
      what: 'a list that cannot be read',
      cameras: [FRONT],
      enumerateFailure: new DOMException('Enumeration failed', 'InvalidStateError'),
      // Without translation files loaded a key shows as itself.
      text: 'live.camera_error.unknown',
    },
  ])('shows a short toast and goes back for $what', async ({ cameras, failure, enumerateFailure, text }) => {
    install(cameras);
    if (failure) media.openFailures.push(failure);
    if (enumerateFailure) media.enumerateFailure = enumerateFailure;
    const show = vi.spyOn(toast, 'show');
    const live = await openLive();
    await vi.advanceTimersByTimeAsync(100);
    expect(show).toHaveBeenCalledExactlyOnceWith(text, 'short');
    expect(toast.current?.text).toBe(text);
    expect(nav.back).toHaveBeenCalledOnce();
    // With no camera to open, no camera controller is made, unlike after a refusal, where one is
    // kept.
    expect(live.cameraController).toBeUndefined();
    expect(live.isCameraReady).toBe(false);
    // The rest of the screen goes on until the route is removed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(live.liveCount).not.toBe('0');
    // The screen stays alive until its route goes, so a tap can still come; it must resolve
    // without opening a stream.
    await expect(live.onToggleCamera()).resolves.toBeUndefined();
    expect(opened()).toEqual([]);
  });

  it.each([
    { what: 'is empty', cameras: [], failure: undefined },
    { what: 'cannot be read', cameras: [FRONT], failure: new DOMException('Enumeration failed', 'InvalidStateError') },
  ])('does not toast or go back when the list $what after close', async ({ cameras, failure }) => {
    // The list takes 300 ms and the screen closes after 100, so the answer, good or bad, finds a
    // closed controller. Going back then would leave whatever screen the user is on by that time.
    install(cameras, { enumerateLatency: 300 });
    media.enumerateFailure = failure;
    const show = vi.spyOn(toast, 'show');
    await openLive();
    await vi.advanceTimersByTimeAsync(100);
    registry.delete(LiveViewController);
    await vi.advanceTimersByTimeAsync(1000);
    expect(show).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('reports a camera that cannot be opened and goes on without a preview', async () => {
    install([FRONT, BACK]);
    const busy = new DOMException('Could not start video source', 'NotReadableError');
    media.openFailures.push(busy, busy); // with the microphone, then without

    const unhandled = captureUnhandledRejections();
    try {
      const live = await openLive();
      await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
      await unhandled.flush();
      // The browser's NotReadableError reaches the reporter as a CameraError of kind "busy", once
      // for both attempts.
      expect(unhandled.reasons).toEqual([expect.objectContaining({ name: 'CameraError', kind: 'busy' })]);
      expect(live.isCameraReady).toBe(false);
      // The count and the screen carry on, and the user is not sent back: a busy camera is treated
      // differently from a missing one.
      expect(live.liveCount).not.toBe('0');
      expect(nav.back).not.toHaveBeenCalled();
      // A switch tries again with the other camera.
      await expectSwitchTo(live, 'back');
    } finally {
      unhandled.restore();
    }
  });
});

describe('LiveViewController on a first visit (cameras hidden until access is granted)', () => {
  it('asks once, for camera and microphone together, and shows that stream', async () => {
    install([BACK, FRONT], { granted: false });
    const live = await openLive();
    await vi.advanceTimersByTimeAsync(100);
    // Before access is granted there are no ids to choose from, so the request asks for the side
    // facing the user instead of an exact device. The full comparison also proves that there was
    // only one request, and so one prompt.
    expect(media.requests).toEqual([
      { video: { facingMode: { ideal: 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: true },
    ]);
    expect(live.isCameraReady).toBe(true);
    expect(live.selectedCamera?.name).toBe('front');
    // The stream that came with the grant is the one shown; it is not closed and opened again by
    // id.
    expect(live.cameraController!.stream).toBe(media.streams[0]);
    expect(live.cameraController!.stream!.getAudioTracks()).toHaveLength(1);
    expect(reported).toEqual([]);
    // The list has names now: a switch opens the back camera by its id.
    await live.onToggleCamera();
    await vi.advanceTimersByTimeAsync(100);
    expect(media.requests.at(-1)?.video).toMatchObject({ deviceId: { exact: 'back' } });
    expect(opened()).toEqual(['front', 'back']);
  });

  it('a refusal keeps the live without a picture: no toast, no way back forced, recorded once, nothing asked again', async () => {
    install([FRONT, BACK], { granted: false, permissions: ['denied', 'denied'] });
    // Only one failure is queued, because a refusal must not lead to a second attempt without the
    // microphone.
    media.openFailures.push(new DOMException('Permission denied', 'NotAllowedError'));
    const show = vi.spyOn(toast, 'show');
    const unhandled = captureUnhandledRejections();
    try {
      const live = await openLive();
      await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
      await unhandled.flush();
      expect(unhandled.reasons).toEqual([expect.objectContaining({ name: 'CameraError', kind: 'permission-denied' })]);
      expect(show).not.toHaveBeenCalled();
      expect(nav.back).not.toHaveBeenCalled();
      expect(live.isCameraReady).toBe(false);
      // The controller stays although it has no picture, which sets a refusal apart from a device
      // without a camera.
      expect(live.cameraController).toBeDefined();
      expect(live.liveCount).not.toBe('0');
      // One prompt: the refusal was the camera's too.
      expect(media.requests.map((r) => r.audio)).toEqual([true]);
    } finally {
      unhandled.restore();
    }
  });

  it('a camera listed but not found is no camera at all: the toast, then back', async () => {
    install([FRONT], { granted: false });
    const missing = new DOMException('Requested device not found', 'NotFoundError');
    // Queued twice, for the attempt with the microphone and the one without it. The result is the
    // same toast as for an empty list, not an error report with the screen left open.
    media.openFailures.push(missing, missing);
    const show = vi.spyOn(toast, 'show');
    await openLive();
    await vi.advanceTimersByTimeAsync(100);
    expect(show).toHaveBeenCalledExactlyOnceWith('No element', 'short');
    expect(nav.back).toHaveBeenCalledOnce();
  });
});

describe('LiveViewController without a microphone', () => {
  // Each cause runs with and without earlier access, since the first request differs: by facing
  // side on a first visit, by exact id later. The permission answers show that the microphone was
  // refused and the camera was not, so the camera can still be opened alone.
  it.each([
    { what: 'no microphone', granted: false, set: (m: FakeMediaDevices) => (m.hasMicrophone = false) },
    { what: 'no microphone', granted: true, set: (m: FakeMediaDevices) => (m.hasMicrophone = false) },
    {
      what: 'a refused microphone',
      granted: false,
      set: (m: FakeMediaDevices) => (m.refuseMicrophone = true),
      permissions: ['prompt', 'denied'] as const,
    },
    {
      what: 'a refused microphone',
      granted: true,
      set: (m: FakeMediaDevices) => (m.refuseMicrophone = true),
      permissions: ['granted', 'denied'] as const,
    },
  ])(
    '$what (granted before: $granted): the camera shows, the reason is recorded, the live goes on',
    async ({ granted, set, permissions }) => {
      // `permissions` is added only for rows that have it, and copied because the rows hold
      // read-only tuples while `install` takes a plain one.
      install([FRONT, BACK], { granted, ...(permissions ? { permissions: [...permissions] } : {}) });
      // Must follow `install`, which has just created the `media` it changes.
      set(media);
      const live = await openLive();
      await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
      expect(live.isCameraReady).toBe(true);
      // Video alone: the stream shown comes from an attempt without audio.
      expect(live.cameraController!.stream!.getTracks().map((t) => t.kind)).toEqual(['video']);
      // This goes through `report` and does not escape as a rejection, since the camera did open
      // and the live goes on.
      expect(reported).toEqual([expect.objectContaining({ name: 'CameraError', kind: 'microphone' })]);
      expect(live.liveCount).not.toBe('0');
      expect(nav.back).not.toHaveBeenCalled();
      // A switch opens the other camera the same way.
      await expectSwitchTo(live, 'back');
      // One for each opening: the switch meets the missing microphone again and records it again.
      expect(reported).toHaveLength(2);
    },
  );
});

describe('LiveViewController with a track stopped from elsewhere (no ended event)', () => {
  it('notices at the next count tick: not ready, the microphone let go too; a switch brings a camera back', async () => {
    const live = await openLive();
    await vi.advanceTimersByTimeAsync(FRAME_MS + 100);
    expect(live.isCameraReady).toBe(true);
    // A track stopped by a call to `stop` fires no ended event, so nothing tells the controller
    // and the flag stays up for now.
    media.openVideoTracks()[0]!.stop();
    expect(live.isCameraReady).toBe(true);
    // Now 5,100 ms after the frame, past the count tick at 5,000, which also looks at whether the
    // camera is still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(live.isCameraReady).toBe(false);
    expect(live.cameraController!.isDisposed).toBe(true);
    // Only the video track was stopped above; that the audio track has ended too shows that the
    // controller released the whole stream.
    expect(media.streams.flatMap((s) => s.getTracks()).every((t) => t.readyState === 'ended')).toBe(true);
    expect(live.liveCount).not.toBe('0');
    await expectSwitchTo(live, 'back');
    expect(media.openVideoTracks().map((t) => t.camera!.deviceId)).toEqual(['back']);
  });
});

/**
 * `to` is excluded, as in the viewer count's band: range(900, 1200) ends with 1,199.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
