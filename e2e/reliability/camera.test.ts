import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  AppDriver,
  cameraCallsAnswered,
  deviceLanguages,
  edge,
  en,
  expect,
  type Layout,
  LAYOUTS,
  mediaEdge,
  type MediaEdgeOptions,
  openCameras,
  setPageVisible,
  test,
  wakeLockEdge,
} from './harness';

// Runs before a test's own set-up. The wake lock edge is what makes held locks countable in
// expectNothingLeftOpen, and with custom comments off a live needs no stored comments.
test.beforeEach(async ({ app, page }) => {
  await wakeLockEdge(page);
  // The count pattern in expectLiveGoesOn is built on this 1000, so the two have to change
  // together.
  await app.seedSettings({ username: 'maria.silva', image_path: '', live_count: 1000, custom_comments: false });
});

/** Nothing of a closed live is left: no camera track, no wake lock, no controller. */
async function expectNothingLeftOpen(page: Page): Promise<void> {
  const app = AppDriver.on(page);
  // Closing a live takes a moment, so each remainder is polled; the separate messages tell which
  // one was left behind.
  await expect.poll(async () => (await edge(page)).liveTracks, { message: 'live camera tracks' }).toBe(0);
  await expect.poll(async () => (await edge(page)).wakeHeld, { message: 'held wake locks' }).toBe(0);
  await expect
    .poll(() => app.liveState(), { message: 'live controllers' })
    .toEqual({ view: undefined, comments: undefined });
}

/** The count is redrawn and comments arrive: the live goes on without its camera. */
async function expectLiveGoesOn(page: Page, layout: Layout): Promise<void> {
  const app = AppDriver.on(page);
  // Moves the fake clock, so a caller must have installed it before the live was opened. The whole
  // helper takes the live 17 seconds further.
  await page.clock.runFor(5000);
  const count = await app.shownCount(layout);
  // Counts below a thousand show as plain digits and the rest in the short K form: 975, 1K and
  // 1.1K pass, while 899, 1000 and 2K fail.
  expect(count).toMatch(/^(9\d\d|1(\.\d+)?K)$/); // 900 to 1,199 from a stored 1000
  await page.clock.runFor(12_000);
  await expect(app.commentRows.first()).toBeVisible();
}

async function expectBlackCameraBox(page: Page, layout: Layout): Promise<void> {
  const app = AppDriver.on(page);
  // The preview element must be gone while its box stays, so the layout keeps its place for a
  // camera that may come back.
  await expect(app.preview).toHaveCount(0);
  await expect(app.cameraBox).toHaveCount(1);
  const colours = await app.livePage(layout).evaluate((element) => {
    const box = element.querySelector('[data-camera-box]')!;
    return [getComputedStyle(element).backgroundColor, getComputedStyle(box).backgroundColor];
  });
  expect(colours[0]).toBe('rgb(0, 0, 0)');
  // Only this layout must paint the box itself black; for the other the black page behind it is
  // what is checked.
  if (layout === 'instagram') expect(colours[1]).toBe('rgb(0, 0, 0)');
  // A missing view gives undefined, which is not false, so this also proves that the live's
  // controller is still there.
  expect((await app.liveState()).view?.isCameraReady).toBe(false);
}

test.describe('no camera, or one that cannot be listed', () => {
  for (const row of [
    { name: 'no camera at all', media: { devices: 'none' } as MediaEdgeOptions, says: 'No element' },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout}): a toast, then back to the chooser; nothing left open`, async ({ app, page }) => {
        // Has to come before the app loads, so that the first camera list the app reads is already
        // the empty one.
        await mediaEdge(page, row.media);
        await app.openHome();
        await app.start();
        await app.chooser.getByText(layout === 'instagram' ? 'Instagram' : 'TikTok', { exact: true }).click();
        await expect(app.toast).toHaveText(row.says);
        await expect(page).toHaveURL(/\/home$/);
        await expect(app.chooser).toBeVisible();
        await expect(app.livePage(layout)).toHaveCount(0);
        // A live that never got a camera must still give back its wake lock and its controllers.
        await expectNothingLeftOpen(page);
        // Handled where it happens: the one failure the app catches itself.
        await app.expectCrashes([]);
        // The chooser still works.
        await app.chooser.getByText('TikTok', { exact: true }).click();
        await expect(app.toast).toHaveText(row.says);
        await expect(app.chooser).toBeVisible();
      });
    }
  }
});

test("a camera list that cannot be read: the toast says so in the phone's language, then back", async ({
  app,
  page,
}) => {
  type Texts = { home: { start: string }; live: { camera_error: { unknown: string } } };
  // The expected words come from the translation file itself, so a reworded text does not break
  // the test. The path is relative to this module and not to the working directory.
  const pt = JSON.parse(readFileSync(new URL('../../public/assets/i18n/pt.json', import.meta.url), 'utf8')) as Texts;
  await deviceLanguages(page, ['pt-BR', 'pt']);
  // Only the listing is made to fail; it is replaced before the app's scripts run, so no earlier
  // call can succeed.
  await page.addInitScript(() => {
    navigator.mediaDevices.enumerateDevices = () =>
      Promise.reject(new DOMException('Enumeration failed', 'InvalidStateError'));
  });
  await page.goto('/home');
  // The button is looked up by its Portuguese name, so a fall back to English would fail here,
  // before the toast is reached.
  await page.getByRole('button', { name: pt.home.start, exact: true }).click();
  await app.chooser.getByText('TikTok', { exact: true }).click();
  await expect(app.toast).toHaveText(pt.live.camera_error.unknown);
  await expect(page).toHaveURL(/\/home$/);
  await expect(app.chooser).toBeVisible();
  await app.expectCrashes([]);
});

test.describe('a camera that cannot be opened', () => {
  // Each pattern fixes the start of the record and stops at the opening bracket, so the detail
  // that follows may differ.
  for (const row of [
    { name: 'permission refused', refuse: 'NotAllowedError', record: /^CameraError: Camera access was denied \(/ },
    // Labels are hidden until access is granted; the one request that asks is refused.
    {
      name: 'access refused at the first ask',
      devices: 'unlabelled' as const,
      refuse: 'NotAllowedError',
      record: /^CameraError: Camera access was denied \(/,
    },
    {
      name: 'camera busy',
      refuse: 'NotReadableError',
      record: /^CameraError: The camera could not be started; another app may be using it \(/,
    },
    {
      name: 'camera unplugged between listing and opening',
      refuse: 'NotFoundError',
      record: /^CameraError: No camera was found \(/,
    },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout}): black camera box, count and comments go on, recorded`, async ({ app, page }) => {
        // Rows that name no device list get two cameras, so their failure comes from opening a
        // camera and not from finding one.
        await mediaEdge(page, { devices: row.devices ?? 'two', refuse: row.refuse });
        // The clock is installed before the live opens, so that the timers behind the count and
        // the comments run on it and can be moved forward.
        await page.clock.install();
        await app.startLive(layout);
        await app.expectCrashes([row.record]);
        await expectBlackCameraBox(page, layout);
        await expectLiveGoesOn(page, layout);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        await expectNothingLeftOpen(page);
      });
    }
  }
});

test.describe('the camera track ending mid-live (unplugged, access revoked)', () => {
  for (const layout of LAYOUTS) {
    test(`${layout}: the preview goes black, the rest goes on, no crash; a switch brings the camera back`, async ({
      app,
      page,
    }) => {
      await mediaEdge(page, { devices: 'two' });
      await page.clock.install();
      await app.startLive(layout);
      await expect(app.preview).toHaveCount(1);
      // Waits until the app itself counts the camera as ready; a track ended earlier would test a
      // failed opening instead of a loss in mid-live.
      await expect.poll(async () => (await app.liveState()).view?.isCameraReady).toBe(true);

      await page.evaluate(() => {
        // The last stream in the list is the newest one opened, which is the one on the screen.
        const streams = window.__edge!.streams!;
        const track = streams.at(-1)!.stream.getVideoTracks()[0]!;
        // stop() does not fire "ended"; the browser does when the device goes away.
        track.stop();
        track.dispatchEvent(new Event('ended'));
      });
      await expectBlackCameraBox(page, layout);
      // A camera that is gone lets the microphone go too: nothing records for a black box.
      await expect
        .poll(async () => (await edge(page)).liveTracks, { message: 'live tracks after the camera ended' })
        .toBe(0);
      await expectLiveGoesOn(page, layout);
      // Losing the device is an expected event, so nothing may be recorded, unlike a camera that
      // could not be opened.
      await app.expectCrashes([]);

      await app.switchCamera.click();
      await expect(app.preview).toHaveCount(1);
      // The live began on the front camera, so one switch leads to the back one. Comparing the
      // whole list also shows that no other video track is live.
      await expect
        .poll(async () => (await edge(page)).liveVideo)
        .toEqual([{ device: 'back-cam', label: expect.any(String) }]);
      await page.goBack();
      await expect(app.chooser).toBeVisible();
      await expectNothingLeftOpen(page);
    });
  }
});

test.describe('rapid switch taps leave exactly one open camera', () => {
  // A live starts on the front camera and each tap turns to the other one, so an even number of
  // taps ends where it began: 20 lands on the front, 21 and 7 on the back.
  for (const row of [
    { name: '20 taps in a second', taps: 20, held: false, lands: 'front-cam' },
    { name: '21 taps in a second', taps: 21, held: false, lands: 'back-cam' },
    { name: '7 taps while the first camera is still opening', taps: 7, held: true, lands: 'back-cam' },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout})`, async ({ app, page }) => {
        await mediaEdge(page, { devices: 'two', held: row.held });
        await app.startLive(layout);
        // With the camera held no preview can appear, so the sign to start tapping is that a
        // request has been made and is still waiting.
        if (row.held) await expect.poll(async () => (await edge(page)).opens).toBeGreaterThan(0);
        else await expect(app.preview).toHaveCount(1);
        await app.switchCamera.waitFor();
        // All taps run inside one call in the page, because a round trip for each would stretch
        // the second. The pause is 1000 / taps: 50 ms for 20 taps, about 143 ms for 7.
        await page.evaluate(
          async ({ taps, label }) => {
            // The button is looked up once, so it must remain the same element during the taps;
            // clicks on a replaced one would go nowhere.
            const button = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
            for (let i = 0; i < taps; i++) {
              button.click();
              await new Promise((resolve) => setTimeout(resolve, 1000 / taps));
            }
          },
          { taps: row.taps, label: en.live.switch_camera },
        );
        // Released only after the last tap, so every tap falls while the first camera is still
        // opening.
        if (row.held) await openCameras(page);
        await expect(app.preview).toHaveCount(1);
        await expect.poll(async () => (await app.liveState()).view?.isCameraReady).toBe(true);
        // Settled: one video and one audio track, from the camera the taps lead to.
        await cameraCallsAnswered(page);
        // Read after every camera call has its answer, since a stream arriving late is just what
        // could be left open beside the right one.
        const state = await edge(page);
        expect(state.liveVideo.map((v) => v.device)).toEqual([row.lands]);
        // One camera with its microphone makes 2 tracks. A forgotten stream would raise the number
        // even if the preview looked right.
        expect(state.liveTracks).toBe(2);
        await app.expectCrashes([]);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        await expectNothingLeftOpen(page);
      });
    }
  }
});

test.describe('the first live of a visit asks once', () => {
  for (const layout of LAYOUTS) {
    test(`${layout}: one request, camera and microphone together, shown as it is; the list named from it`, async ({
      app,
      page,
    }) => {
      await mediaEdge(page, { devices: 'ungranted' });
      await app.startLive(layout);
      await expect(app.preview).toHaveCount(1);
      await expect.poll(async () => (await app.liveState()).view?.isCameraReady).toBe(true);
      const state = await edge(page);
      // A separate request for access, or one for each device, would put a second entry here and a
      // second prompt before the user.
      expect(state.requests).toHaveLength(1);
      // No camera can be named before access is granted, so the side is asked for, and as a wish:
      // "ideal" lets a phone or computer with only one camera still open it.
      expect(state.requests[0]).toMatchObject({ audio: true, video: { facingMode: { ideal: 'user' } } });
      expect(state.liveVideo).toEqual([{ device: 'front-cam', label: expect.any(String) }]);
      expect(state.liveTracks).toBe(2);
      // The labels read after that request name the cameras: a switch opens the back one by its id.
      await app.switchCamera.click();
      await expect.poll(async () => (await edge(page)).liveVideo.map((v) => v.device)).toEqual(['back-cam']);
      expect((await edge(page)).requests.at(-1)).toMatchObject({
        audio: true,
        video: { deviceId: { exact: 'back-cam' } },
      });
      await app.expectCrashes([]);
      await page.goBack();
      await expect(app.chooser).toBeVisible();
      await expectNothingLeftOpen(page);
    });
  }
});

test.describe('a microphone that is missing or refused leaves the camera on', () => {
  // Shared by the rows below and by the last test in this group; the live works in all of them,
  // yet the loss of sound is recorded.
  const record = /^CameraError: The microphone could not be used; the camera opened without it \(/;
  for (const row of [
    { name: 'no microphone', media: { devices: 'two', noMicrophone: true } as MediaEdgeOptions },
    { name: 'no microphone, first visit', media: { devices: 'ungranted', noMicrophone: true } as MediaEdgeOptions },
    { name: 'microphone refused', media: { devices: 'two', refuseAudio: 'NotAllowedError' } as MediaEdgeOptions },
    {
      name: 'microphone refused, first visit',
      media: { devices: 'ungranted', refuseAudio: 'NotAllowedError' } as MediaEdgeOptions,
    },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout}): the preview shows without sound, recorded, the live goes on`, async ({
        app,
        page,
      }) => {
        await mediaEdge(page, row.media);
        await page.clock.install();
        await app.startLive(layout);
        await expect(app.preview).toHaveCount(1);
        await expect.poll(async () => (await app.liveState()).view?.isCameraReady).toBe(true);
        await app.expectCrashes([record]);
        const state = await edge(page);
        expect(state.liveVideo.map((v) => v.device)).toEqual(['front-cam']);
        // The camera's track alone; with a microphone it would be 2.
        expect(state.liveTracks).toBe(1);
        await expectLiveGoesOn(page, layout);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        await expectNothingLeftOpen(page);
      });
    }
  }

  test('Start looks at the camera alone: with the microphone blocked it opens the chooser, and the live its camera', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      // The browser's own method is kept so that questions about other permissions still get a
      // real answer.
      const query = Permissions.prototype.query;
      Permissions.prototype.query = function (descriptor: { name: string }) {
        // Any name but these two gives undefined and falls through to the real query.
        const state = { camera: 'granted', microphone: 'denied' }[descriptor.name];
        if (state)
          return Promise.resolve({ state, name: descriptor.name, onchange: null } as unknown as PermissionStatus);
        // Passes on the receiver, because the native method throws when it is called without its
        // Permissions object.
        return query.call(this, descriptor as Parameters<typeof query>[0]);
      };
    });
    await mediaEdge(page, { devices: 'two', refuseAudio: 'NotAllowedError' });
    await app.startLive('instagram');
    // A blocked microphone must not be taken for a blocked camera, which would put help in the way
    // of a live that can open.
    await expect(page.getByTestId('camera-help')).toHaveCount(0);
    await expect(app.preview).toHaveCount(1);
    await app.expectCrashes([record]);
  });
});

test.describe('a track stopped without an ended event', () => {
  /** What some browsers do to a camera in the background: stop() from outside, no event. */
  const stopVideoQuietly = (page: Page) =>
    page.evaluate(() => {
      const streams = window.__edge!.streams!;
      streams.at(-1)!.stream.getVideoTracks()[0]!.stop();
    });

  for (const layout of LAYOUTS) {
    test(`${layout}: found at the next count tick; the microphone is let go, the box goes black`, async ({
      app,
      page,
    }) => {
      await mediaEdge(page, { devices: 'two' });
      await page.clock.install();
      await app.startLive(layout);
      await expect.poll(async () => (await app.liveState()).view?.isCameraReady).toBe(true);
      // The clock is frozen a second ahead of the page's own time, as it can only be moved
      // forward. From here no count tick can come until the test runs one.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await stopVideoQuietly(page);
      // Read without polling: stop() takes effect at once, and with the clock paused no tick can
      // have cleaned up yet.
      expect((await edge(page)).liveTracks).toBe(1); // the microphone still records
      // Long enough for a count tick to fall due, and that tick is where the live notices that its
      // track has ended.
      await page.clock.runFor(5000);
      await expect.poll(async () => (await edge(page)).liveTracks, { message: 'live tracks after the tick' }).toBe(0);
      await expectBlackCameraBox(page, layout);
      await app.expectCrashes([]);
      // The clock runs by itself again, so that opening the other camera and closing the live are
      // not held up by a timer standing still.
      await page.clock.resume();
      await app.switchCamera.click();
      await expect(app.preview).toHaveCount(1);
      await page.goBack();
      await expect(app.chooser).toBeVisible();
      await expectNothingLeftOpen(page);
    });
  }

  test('found when the page is shown again, with the clock standing still', async ({ app, page }) => {
    await mediaEdge(page, { devices: 'two' });
    await page.clock.install();
    await app.startLive('tiktok');
    await expect.poll(async () => (await app.liveState()).view?.isCameraReady).toBe(true);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The page is hidden first and shown last, with the track stopped in between. As the clock
    // stands still, no tick can find the loss, so only the return to view can.
    await setPageVisible(page, false);
    await stopVideoQuietly(page);
    await setPageVisible(page, true);
    await expect.poll(async () => (await edge(page)).liveTracks, { message: 'live tracks once shown again' }).toBe(0);
    await expectBlackCameraBox(page, 'tiktok');
    await app.expectCrashes([]);
  });
});
