import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCamera, CameraGrant, lensDirectionOfLabel, type CameraDescription } from './camera';
import { CameraError } from './camera_error';
import { FakeMediaDevices, fakeMediaEdge, permissionsSay, type FakeCamera } from './testing/fake_media_devices';

/**
 * Shared by the whole file, so a test that adds properties to one of these objects has to take
 * them off again.
 */
const FRONT: FakeCamera = { deviceId: 'front-id', label: 'camera2 1, facing front' };
const BACK: FakeCamera = { deviceId: 'back-id', label: 'camera2 0, facing back' };

let fake: FakeMediaDevices;
/** The camera layer over the stand-in browser API. */
let cam: BrowserCamera;

/**
 * Replaces `fake` and `cam` together, so that the layer always talks to the devices a test
 * inspects. Called again inside a test, it drops whatever was set on the earlier fake. Leaving
 * `permissions` out stands for a browser without the Permissions API.
 */
function use(
  cameras: FakeCamera[],
  { permissions }: { permissions?: ReturnType<typeof permissionsSay> } = {},
): FakeMediaDevices {
  fake = new FakeMediaDevices(cameras);
  cam = new BrowserCamera(fakeMediaEdge(fake, permissions));
  return fake;
}

/**
 * The lens direction is given by the caller rather than worked out from the label, so an expected
 * value does not depend on the function being tested.
 */
const describeCamera = (camera: FakeCamera, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
  name: camera.deviceId,
  label: camera.label,
  lensDirection,
  sensorOrientation: 0,
});

// The order matters to the tests below: in a listing, `cameras[0]` is the back camera and
// `cameras[1]` the front one.
beforeEach(() => use([BACK, FRONT]));

describe('lensDirectionOfLabel', () => {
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
    // Direction words count only as whole words: "Frontier webcam" and "FaceTime HD Camera"
    // contain "front" and "face" but are external, while "user-facing camera" is front.
    expect(lensDirectionOfLabel(label)).toBe(direction);
  });
});

describe('availableCameras', () => {
  it('asks for the permission first when labels are hidden, stops that probe, then lists the cameras', async () => {
    const cameras = await cam.availableCameras();
    expect(cameras).toEqual([describeCamera(BACK, 'back'), describeCamera(FRONT, 'front')]);
    // The probe exists only to get the permission, so it asks for a small picture and no
    // microphone. Its values are `ideal`, which a browser may miss without refusing the request.
    expect(fake.requests).toEqual([
      { video: { facingMode: { ideal: 'user' }, width: { ideal: 352 }, height: { ideal: 288 } }, audio: false },
    ]);
    // A probe track left running would keep the camera in use after the listing.
    expect(fake.openVideoTracks()).toEqual([]);
  });

  it('asks nothing when labels are already visible', async () => {
    // With access already granted the fake shows labels from the start, so there is nothing to
    // probe for.
    fake.granted = true;
    await cam.availableCameras();
    expect(fake.requests).toEqual([]);
  });

  it('prefers the facingMode capability over the label', async () => {
    // "Integrated Camera" and "Camera 2" say nothing of a direction, so front and back can come
    // only from `facingMode`. The third camera has neither source and falls to external.
    use([
      { deviceId: 'a', label: 'Integrated Camera', facingMode: 'user' },
      { deviceId: 'b', label: 'Camera 2', facingMode: 'environment' },
      { deviceId: 'c', label: 'USB cam' },
    ]);
    expect((await cam.availableCameras()).map((c) => c.lensDirection)).toEqual(['front', 'back', 'external']);
  });

  it('gives an empty list on a device without a camera', async () => {
    use([]);
    await expect(cam.availableCameras()).resolves.toEqual([]);
    // Without a camera there is nothing to ask permission for, so the user must not see a prompt.
    expect(fake.requests).toEqual([]);
  });

  it.each([
    { error: new DOMException('Permission denied', 'NotAllowedError'), kind: 'permission-denied' },
    { error: new DOMException('Could not start video source', 'NotReadableError'), kind: 'busy' },
  ])('rejects with a $kind CameraError when the permission probe fails', async ({ error, kind }) => {
    // Queued twice so that a second attempt, if one is made, fails in the same way.
    fake.openFailures.push(error, error);
    // Turns the rejection into a value, so that several checks can look at the same error. Had the
    // call succeeded, the list it returned would fail the first of them.
    const failure = await cam.availableCameras().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure).toMatchObject({ kind, code: error.name, description: error.message });
    expect((failure as Error).message).toContain(error.message);
  });

  it('rejects when the browser has no camera access at all', async () => {
    // Browsers leave out `navigator.mediaDevices` on pages that are not served securely; the layer
    // must then reject with its own error type instead of a TypeError.
    cam = new BrowserCamera(fakeMediaEdge(undefined));
    await expect(cam.availableCameras()).rejects.toMatchObject({ name: 'CameraError', kind: 'unknown' });
  });
});

describe('CameraController', () => {
  const back = describeCamera(BACK, 'back');

  it('opens the device at the highest resolution, with audio, and reports the preview size', async () => {
    fake.granted = true;
    // The fake was built with this same object in `beforeEach`, so a size set now still applies to
    // the stream it opens.
    BACK.width = 1920;
    BACK.height = 1080;
    const controller = cam.createController(back, 'max', true);
    expect(controller.previewSize).toBeUndefined();
    await controller.initialize();
    // The device is `exact`, so no other camera can be opened in its place, while the size is only
    // `ideal`. Asked for 4096 by 2160, this camera delivers 1920 by 1080, and that is the size the
    // preview reports.
    expect(fake.requests).toEqual([
      { video: { deviceId: { exact: 'back-id' }, width: { ideal: 4096 }, height: { ideal: 2160 } }, audio: true },
    ]);
    expect(controller.stream!.getTracks().map((t) => t.kind)).toEqual(['video', 'audio']);
    expect(controller.previewSize).toEqual({ width: 1920, height: 1080 });
    // Taken off again because later tests use the same BACK object.
    delete BACK.width;
    delete BACK.height;
  });

  it.each([
    { what: 'WebKit', error: Object.assign(new Error('Invalid constraint'), { name: 'OverconstrainedError' }) },
    { what: 'a text-only refusal', error: new TypeError('Invalid constraint') },
  ])('retries an over-specific request ($what) with the device alone', async ({ error }) => {
    // One failure is queued, so the first request is refused and the second succeeds. The
    // TypeError row has no telling name, only the text "Invalid constraint", and must still lead
    // to the retry.
    fake.openFailures.push(error);
    const controller = cam.createController(back, 'max', true);
    await controller.initialize();
    // The retry gives up the size but keeps the exact device and the audio.
    expect(fake.requests.at(-1)).toEqual({ video: { deviceId: { exact: 'back-id' } }, audio: true });
    expect(controller.isInitialized).toBe(true);
  });

  it.each([
    // Nothing says the refusal was the microphone's alone: not asked again.
    { name: 'NotAllowedError', kind: 'permission-denied', audio: [true] },
    { name: 'NotReadableError', kind: 'busy', audio: [true, false] },
    { name: 'NotFoundError', kind: 'no-camera', audio: [true, false] },
    { name: 'AbortError', kind: 'busy', audio: [true, false] },
    { name: 'SomethingNew', kind: 'unknown', audio: [true, false] },
  ])('turns $name into a $kind CameraError (asked for with audio $audio)', async ({ name, kind, audio }) => {
    const failure = new DOMException(`browser says ${name}`, name);
    // Two copies, one for the request with audio and one for the attempt without it. For
    // NotAllowedError the second stays unused, since only one request is made.
    fake.openFailures.push(failure, failure);
    const controller = cam.createController(back, 'max', true);
    // `kind` is the app's own grouping and `code` keeps the browser's name: NotReadableError and
    // AbortError are both "busy" but can still be told apart.
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'CameraError', kind, code: name });
    expect(controller.isInitialized).toBe(false);
    expect(fake.requests.map((r) => r.audio)).toEqual(audio);
  });

  it('takes a device id the browser no longer knows for a missing camera, without a retry', async () => {
    // The name is the same as for an unmet size; only `constraint: 'deviceId'` tells them apart. A
    // retry would name the same device and fail again, so a single request is expected.
    fake.openFailures.push(
      Object.assign(new Error('Requested device not found'), { name: 'OverconstrainedError', constraint: 'deviceId' }),
    );
    await expect(cam.createController(back).initialize()).rejects.toMatchObject({
      kind: 'no-camera',
      code: 'OverconstrainedError',
    });
    expect(fake.requests).toHaveLength(1);
  });

  it('rejects as overconstrained when the plain request is refused too', async () => {
    // No `constraint` is given here, so the first refusal leads to a retry without the size. The
    // second leaves nothing more to give up and becomes the final error.
    const refusal = Object.assign(new Error('Invalid constraint'), { name: 'OverconstrainedError' });
    fake.openFailures.push(refusal, refusal);
    await expect(cam.createController(back).initialize()).rejects.toMatchObject({ kind: 'overconstrained' });
    expect(fake.requests).toHaveLength(2);
  });

  it('stops every track at dispose, once, however often it is called', async () => {
    const controller = cam.createController(back);
    await controller.initialize();
    const tracks = controller.stream!.getTracks();
    // The spies must be in place before `dispose`. By default a controller opens with audio, which
    // makes two tracks and hence the two counts expected below.
    const stops = tracks.map((t) => vi.spyOn(t, 'stop'));
    // Two overlapping calls and then one after they finish, so that neither order can stop a track
    // twice.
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
      const controller = cam.createController(back);
      const opening = controller.initialize();
      let released = false;
      // Called while the opening is still pending; the flag shows when the promise of `dispose`
      // settles.
      void controller.dispose().then(() => (released = true));
      // One millisecond short of the latency of 300: the stream has not arrived, so `dispose` must
      // still be waiting.
      await vi.advanceTimersByTimeAsync(299);
      expect(released).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(released).toBe(true);
      // A getUserMedia call cannot be cancelled, so the stream does arrive after `dispose`. It has
      // to be stopped on arrival, or the camera would stay on with no owner.
      expect(fake.streams).toHaveLength(1);
      expect(fake.openVideoTracks()).toEqual([]);
      expect(controller.stream).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave later tests waiting on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('does not open after dispose, and swallows a failure of an opening nobody wants', async () => {
    const unused = cam.createController(back);
    await unused.dispose();
    // Must resolve quietly, without a request: a disposed controller stays closed.
    await unused.initialize();
    expect(fake.requests).toEqual([]);

    vi.useFakeTimers();
    try {
      fake.openLatency = 100;
      fake.openFailures.push(new DOMException('denied', 'NotAllowedError'));
      const dropped = cam.createController(back);
      const opening = dropped.initialize();
      void dropped.dispose();
      await vi.advanceTimersByTimeAsync(100);
      // The denial arrives after `dispose`. Nobody wants the stream any more, so the opening
      // resolves instead of raising an error for a screen that has gone.
      await expect(opening).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a video track that ends by itself, but not its own stop', async () => {
    const controller = cam.createController(back);
    const ended = vi.fn();
    controller.onEnded(ended);
    await controller.initialize();
    const [video] = fake.streams.at(-1)!.getVideoTracks();
    video!.endByItself();
    // Repeated on purpose: the listener must still have been called only once.
    video!.endByItself();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended.mock.calls[0]![0]).toMatchObject({ name: 'CameraError', kind: 'ended' });

    const other = cam.createController(back);
    const quiet = vi.fn();
    other.onEnded(quiet);
    await other.initialize();
    await other.dispose();
    // Ending the track after `dispose` checks that the controller no longer passes the event on.
    fake.streams.at(-1)!.getVideoTracks()[0]!.endByItself();
    expect(quiet).not.toHaveBeenCalled();
  });

  it('lets an ended listener be disposed', async () => {
    const controller = cam.createController(back);
    const ended = vi.fn();
    // What `onEnded` returns removes the listener; here that happens before the camera is even
    // opened.
    controller.onEnded(ended).dispose();
    await controller.initialize();
    fake.streams.at(-1)!.getVideoTracks()[0]!.endByItself();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('the first visit: one request for access and the opening', () => {
  const FIRST = { preset: 'max', enableAudio: true } as const;
  // No device id can be named yet, because ids are hidden until access is given; the request
  // prefers the user-facing camera instead. It already asks for the full size and audio, so that
  // its stream can serve as the real opening.
  const firstRequest = {
    video: { facingMode: { ideal: 'user' }, width: { ideal: 4096 }, height: { ideal: 2160 } },
    audio: true,
  };

  it('asks for camera and microphone together, and the controller of that camera keeps the stream', async () => {
    const { cameras, grant } = await cam.listCameras(FIRST);
    expect(cameras).toEqual([describeCamera(BACK, 'back'), describeCamera(FRONT, 'front')]);
    // Index 1 is the front camera, the one the request preferred, and preset and audio match too,
    // so the grant fits this controller.
    const controller = cam.createController(cameras[1]!, 'max', true, grant);
    await controller.initialize();
    expect(fake.requests).toEqual([firstRequest]);
    // The very same stream object: the user is asked once and the camera is opened once.
    expect(controller.stream).toBe(fake.streams[0]);
    expect(controller.stream!.getTracks().map((t) => t.kind)).toEqual(['video', 'audio']);
    expect(controller.audioFailure).toBeUndefined();
    await controller.dispose();
    expect(fake.openVideoTracks()).toEqual([]);
  });

  it.each([
    { what: 'another camera', pick: 0, audio: true },
    { what: 'the same camera without audio', pick: 1, audio: false },
  ])('stops the granted stream for $what, before that controller opens its own', async ({ pick, audio }) => {
    const { cameras, grant } = await cam.listCameras(FIRST);
    const controller = cam.createController(cameras[pick]!, 'max', audio, grant);
    await controller.initialize();
    expect(fake.requests).toHaveLength(2);
    // Audio tracks count as well; a granted microphone left running would stay in use unnoticed.
    expect(fake.streams[0]!.getTracks().every((t) => t.stopped)).toBe(true);
    // Proves the order: had the second stream been opened before the first was stopped, the peak
    // would be 2.
    expect(fake.peakOpenVideo).toBe(1);
    expect(controller.stream).toBe(fake.streams[1]);
  });

  it('takes a stream that already ended for nothing and opens afresh', async () => {
    const { cameras, grant } = await cam.listCameras(FIRST);
    // Ends the granted stream between listing and opening. Handing it over would give a controller
    // a dead picture, so a second request is expected.
    fake.streams[0]!.getVideoTracks()[0]!.endByItself();
    const controller = cam.createController(cameras[1]!, 'max', true, grant);
    await controller.initialize();
    expect(fake.requests).toHaveLength(2);
    expect(controller.stream).toBe(fake.streams[1]);
  });

  it('releases a grant nobody takes: at release, or when its controller is let go unopened', async () => {
    const first = await cam.listCameras(FIRST);
    first.grant!.release();
    // A second release must do nothing, since more than one place may let go of the same grant.
    first.grant!.release();
    expect(fake.openVideoTracks()).toEqual([]);

    // Hides the labels again, so that the second listing has to ask and gets a grant of its own.
    fake.granted = false;
    const second = await cam.listCameras(FIRST);
    // Passing the grant in makes the controller responsible for it, even when `initialize` is
    // never called.
    await cam.createController(second.cameras[1]!, 'max', true, second.grant).dispose();
    expect(fake.openVideoTracks()).toEqual([]);
    expect(fake.streams.flatMap((s) => s.getTracks()).every((t) => t.stopped)).toBe(true);
  });

  it('keeps a refusal: the cameras stay unnamed and their controller fails with it, asking nothing more', async () => {
    fake.openFailures.push(new DOMException('Permission denied', 'NotAllowedError'));
    const { cameras, grant } = await cam.listCameras(FIRST);
    // Without access the browser hides ids and labels, so two cameras are listed but neither has a
    // name or a direction.
    expect(cameras.map((c) => [c.name, c.lensDirection])).toEqual([
      ['', 'external'],
      ['', 'external'],
    ]);
    expect(grant!.failure).toMatchObject({ kind: 'permission-denied', code: 'NotAllowedError' });
    const controller = cam.createController(cameras[0]!, 'max', true, grant);
    await expect(controller.initialize()).rejects.toMatchObject({ kind: 'permission-denied' });
    // Still one request after `initialize`: the error came from the grant, so the user is not
    // prompted twice for one visit.
    expect(fake.requests.map((r) => r.audio)).toEqual([true]);
    // A later controller (a switch) asks again.
    await cam.createController(cameras[0]!, 'max', true).initialize();
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    { what: 'no camera is listed', cameras: [] as FakeCamera[], requests: 0 },
    { what: 'the listed camera cannot be found', cameras: [BACK], requests: 2, gone: true },
  ])('gives an empty list when $what', async ({ cameras, requests, gone }) => {
    use(cameras);
    const missing = new DOMException('Requested device not found', 'NotFoundError');
    // Two failures because a first NotFoundError may mean only the microphone is missing. The
    // second request leaves the audio out, and only its failure shows that the camera is gone.
    if (gone) fake.openFailures.push(missing, missing);
    // A camera that is not there is an empty list, not an error, and without a stream or a refusal
    // to pass on there is no grant.
    await expect(cam.listCameras(FIRST)).resolves.toEqual({ cameras: [], grant: undefined });
    expect(fake.requests).toHaveLength(requests);
  });
});

describe('a microphone that fails does not take the camera with it', () => {
  it.each([
    {
      what: 'no microphone',
      set: (f: FakeMediaDevices): void => void (f.hasMicrophone = false),
      code: 'NotFoundError',
    },
    {
      what: 'a refused microphone',
      set: (f: FakeMediaDevices): void => void (f.refuseMicrophone = true),
      code: 'NotAllowedError',
      permissions: permissionsSay('prompt', 'denied'),
    },
  ])('$what: the camera opens alone, with the reason kept', async ({ set, code, permissions }) => {
    // Has to come before `set`, which changes the current fake; building a new one afterwards
    // would lose the change.
    if (permissions) use([BACK, FRONT], { permissions });
    set(fake);
    // On a first visit, through the grant ...
    const { cameras, grant } = await cam.listCameras({ preset: 'max', enableAudio: true });
    const first = cam.createController(cameras[1]!, 'max', true, grant);
    await first.initialize();
    expect(fake.requests.map((r) => r.audio)).toEqual([true, false]);
    expect(first.stream!.getTracks().map((t) => t.kind)).toEqual(['video']);
    // The missing microphone does not make `initialize` reject. The reason is kept on the
    // controller, and `code` still tells a missing microphone from a refused one.
    expect(first.audioFailure).toMatchObject({ name: 'CameraError', kind: 'microphone', code });
    expect(first.audioFailure!.message).toMatch(/^The microphone could not be used; the camera opened without it \(/);
    await first.dispose();
    // ... and on every later opening.
    const later = cam.createController(cameras[0]!, 'max', true);
    await later.initialize();
    // Skips the two requests of the first visit. The failed microphone is not remembered between
    // controllers, so audio is tried again first.
    expect(fake.requests.slice(2).map((r) => r.audio)).toEqual([true, false]);
    expect(later.isInitialized).toBe(true);
    expect(later.audioFailure).toMatchObject({ kind: 'microphone', code });
  });

  it('does not ask again for an unmet video constraint, and says nothing of the microphone when it works', async () => {
    const refusal = Object.assign(new Error('Invalid constraint'), { name: 'OverconstrainedError' });
    fake.openFailures.push(refusal, refusal);
    await expect(cam.createController(describeCamera(BACK, 'back')).initialize()).rejects.toMatchObject({
      kind: 'overconstrained',
    });
    // Both requests carry audio: the second gave up the size, not the microphone, because the
    // refusal was about the picture.
    expect(fake.requests.map((r) => r.audio)).toEqual([true, true]);
    // Both queued refusals are used up by now, so this controller opens at the first attempt.
    const working = cam.createController(describeCamera(BACK, 'back'));
    await working.initialize();
    expect(working.audioFailure).toBeUndefined();
  });
});

// A NotAllowedError does not say which device was refused, so the permission states decide. The
// request is repeated without audio when the microphone is denied and the camera is not, or when
// the camera is granted and the microphone still at "prompt". Camera and microphone both at
// "prompt" mean the user dismissed the question, and asking again at once would only bring it
// back.
describe("a refusal of camera and microphone asks again only when it was the microphone's", () => {
  const refusal = () => new DOMException('Permission denied', 'NotAllowedError');
  it.each([
    { what: 'both blocked', camera: 'denied', microphone: 'denied', audio: [true] },
    { what: 'the camera blocked', camera: 'denied', microphone: 'granted', audio: [true] },
    { what: 'the camera blocked, the microphone not yet asked', camera: 'denied', microphone: 'prompt', audio: [true] },
    { what: 'a dismissed prompt', camera: 'prompt', microphone: 'prompt', audio: [true] },
    { what: 'the microphone blocked', camera: 'prompt', microphone: 'denied', audio: [true, false] },
    {
      what: 'the microphone refused, the camera granted',
      camera: 'granted',
      microphone: 'denied',
      audio: [true, false],
    },
    {
      what: 'the microphone dismissed, the camera granted',
      camera: 'granted',
      microphone: 'prompt',
      audio: [true, false],
    },
    {
      what: 'the microphone blocked, no word on the camera',
      camera: 'unknown-name',
      microphone: 'denied',
      audio: [true, false],
    },
    {
      what: 'no word on the camera, the microphone not blocked',
      camera: 'unknown-name',
      microphone: 'prompt',
      audio: [true],
    },
    { what: 'no Permissions API', camera: undefined, microphone: undefined, audio: [true] },
  ] as const)('$what: asked with audio $audio', async ({ camera, microphone, audio }) => {
    // The row without states passes no permissions at all, which stands for a browser that cannot
    // be queried.
    use([BACK, FRONT], camera && microphone ? { permissions: permissionsSay(camera, microphone) } : {});
    // Derived from the expected requests: [true] means no second attempt was worthwhile, because
    // the camera itself is taken as refused.
    const cameraRefused = audio.length === 1;
    // Requests with audio are refused; one without it only where the camera itself is.
    fake.openFailures.push(
      (constraints) => (constraints.audio || cameraRefused ? refusal() : undefined),
      (constraints) => (constraints.audio || cameraRefused ? refusal() : undefined),
    );
    const { cameras, grant } = await cam.listCameras({ preset: 'max', enableAudio: true });
    const controller = cam.createController(cameras[1]!, 'max', true, grant);
    if (cameraRefused) {
      // The refusal was met during the listing and is kept in the grant, so it surfaces only when
      // the controller is initialized.
      await expect(controller.initialize()).rejects.toMatchObject({
        kind: 'permission-denied',
        code: 'NotAllowedError',
      });
    } else {
      await controller.initialize();
      expect(controller.stream!.getTracks().map((t) => t.kind)).toEqual(['video']);
      expect(controller.audioFailure).toMatchObject({ kind: 'microphone', code: 'NotAllowedError' });
    }
    // Covers listing and opening together, so an extra prompt in either would show up.
    expect(fake.requests.map((r) => r.audio)).toEqual(audio);
    await controller.dispose();
  });
});

describe('a track stopped from elsewhere, without an ended event', () => {
  const back = describeCamera(BACK, 'back');
  let page: EventTarget & { visibilityState: DocumentVisibilityState };

  beforeEach(() => {
    page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    // Stubbed before any controller is created, so that its visibility listener is added to this
    // object.
    vi.stubGlobal('document', page);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The state is changed before the event is sent, because a listener reads it at that moment.
  const showPage = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };

  it('is found by checkTracks and when the page is shown again, and reported once', async () => {
    const controller = cam.createController(back);
    const ended = vi.fn();
    controller.onEnded(ended);
    await controller.initialize();
    const [video, audio] = controller.stream!.getTracks();
    // Losing only the sound does not end the camera, so the check that follows must stay quiet.
    audio!.stop();
    controller.checkTracks();
    expect(ended).not.toHaveBeenCalled();
    // A track stopped by script fires no `ended` event, so the loss can be noticed only by looking
    // at the track.
    video!.stop();
    showPage('hidden');
    expect(ended).not.toHaveBeenCalled();
    // Coming back into view triggers the check; going into the background did not.
    showPage('visible');
    expect(ended).toHaveBeenCalledOnce();
    expect(ended.mock.calls[0]![0]).toMatchObject({ kind: 'ended' });
    // Both ways of checking find the same dead track again, and neither may report it a second
    // time.
    controller.checkTracks();
    showPage('visible');
    expect(ended).toHaveBeenCalledOnce();
  });

  it('is quiet after dispose, and stops listening to the page', async () => {
    const controller = cam.createController(back);
    const ended = vi.fn();
    controller.onEnded(ended);
    await controller.initialize();
    // The spy is set after `initialize`, so it sees the removal made by `dispose`. A listener left
    // on the page would keep the controller reachable for as long as the page lives.
    const remove = vi.spyOn(page, 'removeEventListener');
    await controller.dispose();
    controller.checkTracks();
    showPage('visible');
    expect(ended).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
  });
});

it('a grant made of a failure hands that failure over once', () => {
  const refusal = new CameraError('permission-denied');
  const grant = new CameraGrant(refusal, true);
  // `take` returns the failure itself instead of throwing it. The second call asks for the same
  // camera and audio and gets nothing, so a later opening is free to ask the browser again.
  expect(grant.take(describeCamera(FRONT, 'front'), true)).toBe(refusal);
  expect(grant.take(describeCamera(FRONT, 'front'), true)).toBeUndefined();
});
