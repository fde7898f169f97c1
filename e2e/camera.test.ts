/*
 * Follows the camera layer from listing devices to disposing of a controller, and checks which
 * media tracks are live on the way, how a failed open is reported and what constraints a live
 * sends to getUserMedia. Functions given to app.camera run in the page, so each test boils its
 * streams and tracks down to plain values there and asserts on them afterwards. The media option
 * passed to AppDriver.open picks the situation: plain fake devices, a scripted refusal, or devices
 * not yet granted. It has to be given at opening, before the app asks for a camera.
 */
import { expect, test } from './support/fixtures';
import { AppDriver, DEFAULT_SETTINGS } from './support/driver';
import { edge } from './support/edges';

/**
 * The camera layer on Chromium's fake camera (one 640×480 device and a microphone),
 * driven through the `camera` test hook: the live screens are not needed for this. The
 * media stand-in keeps each stream getUserMedia hands out, so the test can see every
 * track, the permission probe's included.
 */

test.describe('on the fake camera', () => {
  test.beforeEach(async ({ page }) => void (await AppDriver.open(page, { media: {} })));

  test('lists the camera (any permission probe stopped) and opens it with a video and an audio track', async ({
    app,
  }) => {
    const result = await app.camera(async (camera) => {
      // The same array keeps growing as streams are handed out, so a reference taken here also
      // shows the ones opened later.
      const streams = window.__edge!.streams!;
      const cameras = await camera.availableCameras();
      // No controller exists yet, so a stream found here came from listing the cameras. Without a
      // probe the array is empty and every() gives true, so the check holds in both cases.
      const probeEnded = streams.every((s) => s.stream.getTracks().every((t) => t.readyState === 'ended'));
      const controller = camera.createController(cameras[0]!, 'max', true);
      await controller.initialize();
      const stream = controller.stream!;
      // States are read before dispose, as the same tracks would say 'ended' after it.
      const out = {
        cameras: cameras.map((c) => ({
          named: c.name.length > 0,
          labelled: c.label.length > 0,
          lens: c.lensDirection,
        })),
        probeEnded,
        video: stream.getVideoTracks().map((t) => t.readyState),
        audio: stream.getAudioTracks().map((t) => t.readyState),
        deviceId: stream.getVideoTracks()[0]!.getSettings().deviceId === cameras[0]!.name,
        size: controller.previewSize,
      };
      await controller.dispose();
      return out;
    });
    // The one-element array also fixes the count: a second camera in the list would fail here.
    expect(result.cameras).toEqual([
      { named: true, labelled: true, lens: expect.stringMatching(/^(front|back|external)$/) },
    ]);
    expect(result.probeEnded).toBe(true);
    expect(result.video).toEqual(['live']);
    expect(result.audio).toEqual(['live']);
    expect(result.deviceId).toBe(true);
    expect(result.size!.width).toBeGreaterThan(0);
    expect(result.size!.height).toBeGreaterThan(0);
  });

  test('a switch releases the old camera before the next one opens, even mid-opening', async ({ app }) => {
    const result = await app.camera(async (camera) => {
      const streams = window.__edge!.streams!;
      // Counts over every stream handed out so far, so a track left open by an earlier controller
      // or by a probe shows up too.
      const live = () => streams.flatMap((s) => s.stream.getTracks()).filter((t) => t.readyState === 'live').length;
      const [description] = await camera.availableCameras();
      const before = streams.length; // a permission probe, where labels were hidden
      const first = camera.createController(description!);
      // Awaiting this would turn the case into a plain open and close, and the release in
      // mid-opening would go untested.
      void first.initialize();
      // Released while its opening is still on its way: the release waits for it and stops it.
      await first.dispose();
      const liveAfterRelease = live();
      const second = camera.createController(description!);
      await second.initialize();
      const liveWithSecond = live();
      const secondTracks = second.stream!.getTracks();
      await second.dispose();
      return {
        liveAfterRelease,
        liveWithSecond,
        secondTracks: secondTracks.length,
        liveAtEnd: live(),
        firstStream: first.stream,
        opened: streams.length - before,
      };
    });
    expect(result.liveAfterRelease).toBe(0);
    // One video and one audio track, both of the second controller. A count of 4 would mean the
    // first pair was still open.
    expect(result.liveWithSecond).toBe(2);
    expect(result.secondTracks).toBe(2);
    expect(result.liveAtEnd).toBe(0);
    expect(result.firstStream).toBeNull();
    // Each controller opened one stream, the first one included although it was released at once.
    // With one probe beforehand the sum is 3 - 1 = 2.
    expect(result.opened).toBe(2);
  });

  test('dispose stops every track, and a second dispose changes nothing', async ({ app }) => {
    const result = await app.camera(async (camera) => {
      const [description] = await camera.availableCameras();
      const controller = camera.createController(description!);
      // Must stay false: a dispose the caller asked for is not reported through onEnded.
      let endedReported = false;
      controller.onEnded(() => (endedReported = true));
      await controller.initialize();
      // Kept now because controller.stream is null after dispose, while the track objects can
      // still be asked for their state.
      const tracks = controller.stream!.getTracks();
      // Two overlapping calls, then one on a controller already disposed, so both kinds of repeat
      // are covered.
      await Promise.all([controller.dispose(), controller.dispose()]);
      await controller.dispose();
      return {
        kinds: tracks.map((t) => t.kind).sort(),
        states: tracks.map((t) => t.readyState),
        stream: controller.stream,
        disposed: controller.isDisposed,
        endedReported,
      };
    });
    expect(result.kinds).toEqual(['audio', 'video']);
    expect(result.states).toEqual(['ended', 'ended']);
    expect(result.stream).toBeNull();
    expect(result.disposed).toBe(true);
    expect(result.endedReported).toBe(false);
  });

  test('a camera that is gone rejects as no-camera', async ({ app }) => {
    const kind = await app.camera(async (camera) => {
      const gone = {
        name: 'unplugged-device',
        label: 'USB camera',
        lensDirection: 'external' as const,
        sensorOrientation: 0,
      };
      // Both outcomes resolve to a string, so an open that wrongly succeeds appears as 'opened' in
      // the assertion.
      return camera
        .createController(gone)
        .initialize()
        .then(
          () => 'opened',
          (error: { kind: string }) => error.kind,
        );
    });
    expect(kind).toBe('no-camera');
  });
});

test.describe('with a scripted refusal', () => {
  test.beforeEach(async ({ page }) => {
    await AppDriver.open(page, { media: { refuse: { name: 'NotAllowedError', message: 'Permission denied' } } });
  });

  test('an open that is refused rejects as permission-denied', async ({ app }) => {
    const failure = await app.camera(async (camera) => {
      const description = { name: 'any', label: 'Back Camera', lensDirection: 'back' as const, sensorOrientation: 0 };
      const controller = camera.createController(description);
      return controller.initialize().then(
        () => null,
        (error: { name: string; kind: string; code: string; message: string }) => ({
          name: error.name,
          kind: error.kind,
          code: error.code,
          message: error.message,
        }),
      );
    });
    // The code is the browser's error name unchanged, the kind is the camera layer's own category,
    // and the browser's message is kept in brackets.
    expect(failure).toEqual({
      name: 'CameraError',
      kind: 'permission-denied',
      code: 'NotAllowedError',
      message: 'Camera access was denied (Permission denied)',
    });
  });
});

/**
 * The live asks for the smallest 16:9 picture that covers the screen's long side in device
 * pixels, never more than 1080p, as an ideal a camera that cannot may round.
 */
for (const phone of [
  {
    name: 'Pixel 7 (915 × 2.625 = 2402 device pixels long)',
    screen: { width: 412, height: 915 },
    scale: 2.625,
    ideal: [1920, 1080],
  },
  {
    name: 'small phone (640 × 2 = 1280 device pixels long)',
    screen: { width: 360, height: 640 },
    scale: 2,
    ideal: [1280, 720],
  },
]) {
  // The first phone's 2402 pixels exceed 1920, so the request stops at 1920×1080; the second needs
  // exactly 1280. The pair is width then height in landscape order, although both screens are
  // portrait.
  test.describe(`on a ${phone.name}`, () => {
    test.use({
      viewport: phone.screen,
      screen: phone.screen,
      deviceScaleFactor: phone.scale,
      isMobile: true,
      hasTouch: true,
    });

    test('on a first visit the live opens the front camera at the size the screen shows, no larger, in one prompt', async ({
      page,
    }) => {
      const app = await AppDriver.open(page, { media: { devices: 'ungranted' }, settings: DEFAULT_SETTINGS });
      await app.pushLive('tiktok');
      await app.cameraShowing();
      const videos = (await edge(page)).requests
        .map((request) => request.video)
        .filter((video): video is MediaTrackConstraints => typeof video === 'object');
      // An empty list would let the loop below pass without checking anything.
      expect(videos.length).toBeGreaterThan(0);
      expect(videos[0]!.facingMode).toEqual({ ideal: 'user' });
      for (const video of videos) {
        expect(video.width).toEqual({ ideal: phone.ideal[0] });
        expect(video.height).toEqual({ ideal: phone.ideal[1] });
      }
      // One prompt: camera and microphone in the first request, whose stream the live keeps.
      const seen = await edge(page);
      // Index 0 of the unfiltered requests, so an earlier prompt for video alone would fail here.
      expect(seen.requests[0]!.audio).toBe(true);
      expect(seen.liveVideo.map((video) => video.device)).toEqual(['front-cam']);
    });
  });
}
