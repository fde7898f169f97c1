/*
 * Checks how cameras are listed, how their lens direction is worked out, and how a controller
 * opens, retries, reports and releases a stream. Each test runs against a fake
 * `navigator.mediaDevices` installed before it and removed after it. Tests steer the fake by
 * queueing errors in `openFailures` or delaying an opening with `openLatency`, then read
 * `requests` and `streams` to see what was asked for and what was left open. Errors must be queued
 * before the call that is to meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { availableCameras, CameraController, lensDirectionOfLabel, uprightAspectRatio, type CameraDescription } from './camera';
import { CameraError } from './camera_error';
import { FakeMediaDevices, installFakeMediaDevices, type FakeCamera } from './testing/fake_media_devices';

const FRONT: FakeCamera = { deviceId: 'front-id', label: 'camera2 1, facing front' };
const BACK: FakeCamera = { deviceId: 'back-id', label: 'camera2 0, facing back' };

let fake: FakeMediaDevices;
let uninstall: () => void;

function use(cameras: FakeCamera[]): FakeMediaDevices {
  // Removes the fake installed before, so a test may call this again with other cameras on top of
  // the one from beforeEach. The optional call covers the very first run, when nothing has been
  // installed yet.
  uninstall?.();
  fake = new FakeMediaDevices(cameras);
  uninstall = installFakeMediaDevices(fake);
  return fake;
}

/**
 * The description expected for a fake camera. The lens direction is passed in rather than
 * computed, so that the expectation does not depend on the code under test.
 */
const describeCamera = (camera: FakeCamera, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
  name: camera.deviceId,
  label: camera.label,
  lensDirection,
  sensorOrientation: 0,
});

beforeEach(() => use([BACK, FRONT]));
afterEach(() => uninstall());

describe('lensDirectionOfLabel', () => {
  // The words must match whole: "Frontier" does not count as "front", while the hyphen in
  // "user-facing" ends the word "user". A label with none of the known words, the empty one
  // included, is external.
  it.each([
    ['camera2 1, facing front', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Front Camera', 'front'],
    ['Back Camera', 'back'],
    ['Back Dual Wide Camera', 'back'],
    ['Rear camera', 'back'],
    ['user-facing camera', 'front'],
    ['environment', 'back'],
    ['FaceTime HD Camera', 'external'],
    ['USB Video Device (046d:0825)', 'external'],
    ['Frontier webcam', 'external'],
    ['', 'external'],
  ] as const)('%j is %s', (label, direction) => {
    expect(lensDirectionOfLabel(label)).toBe(direction);
  });
});

describe('availableCameras', () => {
  it('asks for the permission first when labels are hidden, stops that probe, then lists the cameras', async () => {
    const cameras = await availableCameras();
    expect(cameras).toEqual([describeCamera(BACK, 'back'), describeCamera(FRONT, 'front')]);
    expect(fake.requests).toEqual([{ video: true }]);
    // The probe has to be stopped after the list is read; a track left open would keep the camera
    // in use.
    expect(fake.openVideoTracks()).toEqual([]);
  });

  it('asks nothing when labels are already visible', async () => {
    fake.granted = true;
    await availableCameras();
    expect(fake.requests).toEqual([]);
  });

  it('prefers the facingMode capability over the label', async () => {
    use([
      { deviceId: 'a', label: 'Integrated Camera', facingMode: 'user' },
      { deviceId: 'b', label: 'Camera 2', facingMode: 'environment' },
      { deviceId: 'c', label: 'USB cam' },
    ]);
    // By label alone all three would be external, so front and back here can come only from
    // facingMode. The third has no facingMode and falls back to its label.
    expect((await availableCameras()).map((c) => c.lensDirection)).toEqual(['front', 'back', 'external']);
  });

  it('gives an empty list on a device without a camera', async () => {
    use([]);
    await expect(availableCameras()).resolves.toEqual([]);
    // The empty device list is returned before the probe, so the user of a device without a camera
    // gets no permission prompt.
    expect(fake.requests).toEqual([]);
  });

  it.each([
    { error: new DOMException('Permission denied', 'NotAllowedError'), kind: 'permission-denied' },
    { error: new DOMException('Could not start video source', 'NotReadableError'), kind: 'busy' },
  ])('rejects with a $kind CameraError when the permission probe fails', async ({ error, kind }) => {
    // Consumed by the probe. Only a failure of kind no-camera becomes an empty list; these two
    // must reach the caller.
    fake.openFailures.push(error);
    const failure = await availableCameras().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure).toMatchObject({ kind, code: error.name, description: error.message });
    expect((failure as Error).message).toContain(error.message);
  });

  it('rejects when the browser has no camera access at all', async () => {
    uninstall();
    // Assigned to `uninstall` so that afterEach undoes this installation and not the one already
    // removed.
    uninstall = installFakeMediaDevices(undefined);
    await expect(availableCameras()).rejects.toMatchObject({ name: 'CameraError', kind: 'unknown' });
  });
});

describe('CameraController', () => {
  const back = describeCamera(BACK, 'back');

  it('opens the device at the highest resolution, with audio, and reports the preview size', async () => {
    fake.granted = true;
    // Set on the shared fixture, hence the deletes at the end of the test: later tests expect a
    // camera without a size of its own.
    BACK.width = 1920;
    BACK.height = 1080;
    const controller = new CameraController(back, 'max', true);
    expect(controller.previewSize).toBeUndefined();
    await controller.initialize();
    // The "max" preset as ideals, with the device id as the one exact demand.
    expect(fake.requests).toEqual([
      { video: { deviceId: { exact: 'back-id' }, width: { ideal: 4096 }, height: { ideal: 2160 } }, audio: true },
    ]);
    expect(controller.stream!.getTracks().map((t) => t.kind)).toEqual(['video', 'audio']);
    expect(controller.previewSize).toEqual({ width: 1920, height: 1080 });
    // The sensor size is landscape, but the ratio is for a portrait box: 1080 / 1920 = 0.5625,
    // which is 9 / 16.
    expect(uprightAspectRatio(controller.previewSize!)).toBeCloseTo(9 / 16);
    delete BACK.width;
    delete BACK.height;
  });

  it.each([
    { what: 'WebKit', error: Object.assign(new Error('Invalid constraint'), { name: 'OverconstrainedError' }) },
    { what: 'a text-only refusal', error: new TypeError('Invalid constraint') },
  ])('retries an over-specific request ($what) with the device alone', async ({ error }) => {
    // Only one failure is queued, so the second request succeeds. It drops width and height but
    // keeps the exact device and the audio.
    fake.openFailures.push(error);
    const controller = new CameraController(back, 'max', true);
    await controller.initialize();
    expect(fake.requests.at(-1)).toEqual({ video: { deviceId: { exact: 'back-id' } }, audio: true });
    expect(controller.isInitialized).toBe(true);
  });

  it.each([
    { name: 'NotAllowedError', kind: 'permission-denied' },
    { name: 'NotReadableError', kind: 'busy' },
    { name: 'NotFoundError', kind: 'no-camera' },
    { name: 'AbortError', kind: 'busy' },
    { name: 'SomethingNew', kind: 'unknown' },
  ])('turns $name into a $kind CameraError', async ({ name, kind }) => {
    fake.openFailures.push(new DOMException(`browser says ${name}`, name));
    const controller = new CameraController(back, 'max', true);
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'CameraError', kind, code: name });
    expect(controller.isInitialized).toBe(false);
  });

  it('takes a device id the browser no longer knows for a missing camera, without a retry', async () => {
    // The failing constraint is the device id, which the retry would send again, so a second
    // request could not succeed and the error is mapped straight to no-camera.
    fake.openFailures.push(Object.assign(new Error('Requested device not found'), { name: 'OverconstrainedError', constraint: 'deviceId' }));
    await expect(new CameraController(back).initialize()).rejects.toMatchObject({ kind: 'no-camera', code: 'OverconstrainedError' });
    expect(fake.requests).toHaveLength(1);
  });

  it('rejects as overconstrained when the plain request is refused too', async () => {
    const refusal = Object.assign(new Error('Invalid constraint'), { name: 'OverconstrainedError' });
    // One refusal for each attempt: the first triggers the retry, the second ends it, and no third
    // request follows.
    fake.openFailures.push(refusal, refusal);
    await expect(new CameraController(back).initialize()).rejects.toMatchObject({ kind: 'overconstrained' });
    expect(fake.requests).toHaveLength(2);
  });

  it('stops every track at dispose, once, however often it is called', async () => {
    const controller = new CameraController(back);
    await controller.initialize();
    // Taken before dispose, which sets `stream` to null.
    const tracks = controller.stream!.getTracks();
    const stops = tracks.map((t) => vi.spyOn(t, 'stop'));
    // Both calls share one release promise, as does the later one, so the video and the audio
    // track are each stopped once.
    await Promise.all([controller.dispose(), controller.dispose()]);
    await controller.dispose();
    expect(stops.map((s) => s.mock.calls.length)).toEqual([1, 1]);
    expect(controller.stream).toBeNull();
    expect(controller.isDisposed).toBe(true);
  });

  it('stops an opening that lands after dispose, and dispose waits for it', async () => {
    vi.useFakeTimers();
    try {
      fake.openLatency = 300;
      const controller = new CameraController(back);
      // The request goes out before dispose is called, so the browser still delivers a stream 300
      // ms later. It must then be stopped instead of stored.
      const opening = controller.initialize();
      let released = false;
      void controller.dispose().then(() => (released = true));
      await vi.advanceTimersByTimeAsync(299);
      // At 299 ms the opening is still pending; dispose may not resolve before the camera is
      // really free, which happens 1 ms later.
      expect(released).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(released).toBe(true);
      // Shows that a stream did open, so the empty list of open tracks below means it was stopped.
      expect(fake.streams).toHaveLength(1);
      expect(fake.openVideoTracks()).toEqual([]);
      expect(controller.stream).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('does not open after dispose, and swallows a failure of an opening nobody wants', async () => {
    const unused = new CameraController(back);
    await unused.dispose();
    await unused.initialize();
    expect(fake.requests).toEqual([]);

    vi.useFakeTimers();
    try {
      fake.openLatency = 100;
      fake.openFailures.push(new DOMException('denied', 'NotAllowedError'));
      const dropped = new CameraController(back);
      const opening = dropped.initialize();
      void dropped.dispose();
      await vi.advanceTimersByTimeAsync(100);
      // The browser refused, but with the controller disposed the error has no taker, so the
      // opening resolves without a stream.
      await expect(opening).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a video track that ends by itself, but not its own stop', async () => {
    const controller = new CameraController(back);
    const ended = vi.fn();
    controller.onEnded(ended);
    await controller.initialize();
    const [video] = fake.streams.at(-1)!.getVideoTracks();
    video!.endByItself();
    // The listeners are cleared before they are called, so a second end reaches nobody.
    video!.endByItself();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended.mock.calls[0]![0]).toMatchObject({ name: 'CameraError', kind: 'ended' });

    const other = new CameraController(back);
    const quiet = vi.fn();
    other.onEnded(quiet);
    await other.initialize();
    await other.dispose();
    // Dispose has removed the track's handler and emptied the listeners, so an end that comes
    // afterwards stays silent.
    fake.streams.at(-1)!.getVideoTracks()[0]!.endByItself();
    expect(quiet).not.toHaveBeenCalled();
  });

  it('lets an ended listener be disposed', async () => {
    const controller = new CameraController(back);
    const ended = vi.fn();
    // Disposed before the opening: the track is still watched, but its end finds no listener to
    // call.
    controller.onEnded(ended).dispose();
    await controller.initialize();
    fake.streams.at(-1)!.getVideoTracks()[0]!.endByItself();
    expect(ended).not.toHaveBeenCalled();
  });
});
