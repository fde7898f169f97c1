/*
 * Opens, leaves, swaps and reloads live screens, then checks that the page gives back what a live
 * takes: camera tracks, wake locks, timers, controllers and memory. The edge helpers are set up
 * before the page opens, and their counts are read back through `edge(page)`. A test that compares
 * intervals takes its baseline before a layout is chosen and hands it to `expectClosed` after
 * leaving. The races around a late camera are staged by holding the camera's answers until the
 * screen has been left. The last group serves broken translation files and expects a visible,
 * recorded error.
 */
import type { Page } from '@playwright/test';
import { heapAfterGc } from '../../tools/heap.mjs';
import {
  AppDriver,
  cameraCallsAnswered,
  deviceLanguages,
  edge,
  expect,
  LAYOUTS,
  listCameras,
  mediaEdge,
  openCameras,
  test,
  timerEdge,
  wakeLockEdge,
} from './harness';

const SETTINGS = { username: 'maria.silva', image_path: '', live_count: 1000, custom_comments: false };

/**
 * Passes once nothing of a live is left. Call it after leaving the screen, with the intervals read
 * before the live was opened: timers the app runs outside a live are part of that baseline and
 * must still be there, so an empty list is not assumed. The values are polled because closing may
 * finish a little after the navigation does.
 */
async function expectClosed(page: Page, baselineIntervals: number[]): Promise<void> {
  const app = AppDriver.on(page);
  await expect.poll(async () => (await edge(page)).liveTracks, { message: 'live camera tracks' }).toBe(0);
  await expect.poll(async () => (await edge(page)).wakeHeld, { message: 'held wake locks' }).toBe(0);
  await expect
    .poll(() => app.liveState(), { message: 'live controllers' })
    .toEqual({ view: undefined, comments: undefined });
  await expect
    .poll(async () => (await edge(page)).intervals, { message: 'running intervals' })
    .toEqual(baselineIntervals);
  // No comment left scheduled (they are due 250 to 9,999 ms after their tick).
  await expect
    .poll(async () => (await edge(page)).timeouts.filter((ms) => ms >= 250 && ms < 10_000), {
      message: 'pending comments',
    })
    .toEqual([]);
  await expect(page.locator('[data-live-layout], video')).toHaveCount(0);
}

test.describe('open and close a live again and again', () => {
  for (const layout of LAYOUTS) {
    test(`50 cycles of ${layout} leave no track, timer, wake lock or controller, and the heap flat`, async ({
      app,
      page,
    }) => {
      test.setTimeout(240_000);
      await wakeLockEdge(page);
      await mediaEdge(page);
      await timerEdge(page);
      await app.seedSettings(SETTINGS);
      await app.openHome();
      await app.start();
      await expect(app.chooser).toBeVisible();
      // Read with the chooser open, the same screen each cycle returns to, so both sides of the
      // later comparison are taken in the same place.
      const baseline = (await edge(page)).intervals;
      let warmHeap = 0;
      for (let cycle = 1; cycle <= 50; cycle++) {
        await app.chooseLayout(layout);
        // Every other visit leaves before the camera is up.
        if (cycle % 2 === 0) await expect(app.preview).toHaveCount(1);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        // The first visits load the screen's code and fill caches, which would count as growth if
        // the heap were measured from the start. Checking for a clean close here also shows an
        // early leak without waiting for the remaining 45 cycles.
        if (cycle === 5) {
          await expectClosed(page, baseline);
          warmHeap = await heapAfterGc(page);
        }
      }
      await expectClosed(page, baseline);
      const state = await edge(page);
      // One request per visit, including the 25 odd cycles that go back without waiting for the
      // preview. A higher number would mean a screen asked twice, a lower one that a visit never
      // asked.
      expect(state.wakeRequests).toBe(50);
      const growth = (await heapAfterGc(page)) - warmHeap;
      console.log(
        `${layout}: heap after 50 cycles ${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} KiB over cycle 5`,
      );
      // The limit covers the 45 cycles after the warm-up, so a steady leak of about 91 KiB per
      // visit would reach it.
      expect(growth).toBeLessThan(4 * 1024 * 1024);
      await app.expectCrashes([]);
    });
  }
});

test.describe('a live left open for two hours', () => {
  for (const layout of LAYOUTS) {
    test(`${layout}: rows on screen and memory stay bounded, one comment timer throughout`, async ({ app, page }) => {
      // The hearts animation draws every simulated frame: two hours of them take a while.
      test.setTimeout(600_000);
      await wakeLockEdge(page);
      await mediaEdge(page);
      // The simulated clock has to be in place before the app loads, so that the timers the app
      // starts are the ones `runFor` drives.
      await page.clock.install();
      await timerEdge(page);
      // The store answers in real time while the page clock jumps minutes at once: its calls
      // are all answered before the clock runs (with custom comments on, Start waits for the
      // count and the feed for its texts), so no call's 30 s limit falls inside a jump.
      await app.seedSettings({ ...SETTINGS, custom_comments: true });
      await app.openHome();
      await app.storeComments(['still here after two hours']);
      const baseline = (await edge(page)).intervals;
      await app.start();
      await expect(app.chooser).toBeVisible();
      await app.chooseLayout(layout);
      await expect(app.preview).toHaveCount(1);
      await app.feedFilled();

      const minute = 60_000;
      let heapAt10 = 0;
      let commentsAt10 = 0;
      const started = Date.now();
      for (let minutes = 10; minutes <= 120; minutes += 10) {
        await page.clock.runFor(10 * minute);
        const state = await edge(page);
        // Exactly two intervals may run on top of the baseline, at 1,000 and 5,000 ms; a second
        // comment timer would show up as an extra entry. `toEqual` compares in order, hence the
        // sort, and the comparator is needed because the default sort compares as text and would
        // put 5000 before 600.
        expect(state.intervals, `intervals at ${minutes} min`).toEqual([...baseline, 1000, 5000].sort((a, b) => a - b));
        // Each comment is due within 10 s of its tick.
        expect(
          state.timeouts.filter((ms) => ms >= 250 && ms < 10_000).length,
          `comments pending at ${minutes} min`,
        ).toBeLessThanOrEqual(11);
        expect(await app.commentRows.count(), `rows rendered at ${minutes} min`).toBeLessThanOrEqual(40);
        // The first reading waits ten simulated minutes, so the cost of opening the screen is in
        // both readings and cancels out in the difference.
        if (minutes === 10) {
          heapAt10 = await heapAfterGc(page);
          commentsAt10 = (await app.liveState()).comments!.count;
        }
      }
      const heapAt120 = await heapAfterGc(page);
      const comments = (await app.liveState()).comments!.count;
      // Bytes added per comment added between the two readings. For example, 1,000,000 bytes of
      // growth over 5,000 more comments is 200 B each, which passes the limit of 400.
      const perComment = (heapAt120 - heapAt10) / (comments - commentsAt10);
      console.log(
        `${layout}: 2 h simulated in ${((Date.now() - started) / 1000).toFixed(0)} s; ${comments} comments kept; ` +
          `heap ${(heapAt10 / 1048576).toFixed(1)} MiB at 10 min, ${(heapAt120 / 1048576).toFixed(1)} MiB at 120 min ` +
          `(${perComment.toFixed(0)} B per comment kept)`,
      );
      // The feed keeps every comment (a few strings each); anything more per comment would be a leak.
      expect(perComment).toBeLessThan(400);
      // A cap on the total beside the one per comment. Up to 10,485 new comments the limit of 400
      // B each is the tighter one; beyond that number this one is.
      expect(heapAt120 - heapAt10).toBeLessThan(4 * 1024 * 1024);
      await expect(app.preview).toHaveCount(1);
      expect((await edge(page)).liveTracks).toBe(2);
      await app.expectCrashes([]);

      await page.goBack();
      await expect(app.chooser).toBeVisible();
      // Lets work that the closing screen put off by up to a second run on the simulated clock
      // before the leftovers are counted.
      await page.clock.runFor(1000);
      await expectClosed(page, baseline);
    });
  }
});

test.describe('a live left and another opened within one frame', () => {
  // The last pair reopens the same layout, where old and new screen are of the same kind and a
  // late close of the first could most easily hit the second.
  for (const [from, to] of [
    ['instagram', 'tiktok'],
    ['tiktok', 'instagram'],
    ['instagram', 'instagram'],
  ] as const) {
    test(`${from} then ${to}: the new screen has its own running controllers, camera and comments`, async ({ app }) => {
      await app.seedSettings(SETTINGS);
      await app.startLive(from);
      await expect(app.preview).toHaveCount(1);
      // Both navigations are called in one callback inside the page, with no wait between them.
      // Two separate calls from the test would give the page time to finish closing the first
      // screen.
      await app.handle(({ nav }, name) => {
        nav.back();
        void nav.toNamed(name);
      }, `/live/${to}`);
      await expect(app.livePage(to)).toHaveCount(1);
      await expect(app.preview).toHaveCount(1);
      // If closing the old screen reached the new one's controllers, they would be missing or have
      // `isClosed` true here. The comment count is polled next, because a controller can be open
      // without its feed running.
      await expect
        .poll(() => app.liveState())
        .toMatchObject({ view: { isCameraReady: true, isClosed: false }, comments: { isClosed: false } });
      await expect
        .poll(async () => (await app.liveState()).comments?.count ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect(app.commentRows.first()).toBeVisible();
      await app.expectCrashes([]);
    });
  }
});

test.describe('leaving while the camera is on its way', () => {
  for (const layout of LAYOUTS) {
    test(`${layout}: back before the stream arrives: the late stream is stopped, nothing left open`, async ({
      app,
      page,
    }) => {
      await wakeLockEdge(page);
      await mediaEdge(page, { held: true });
      await timerEdge(page);
      await app.seedSettings(SETTINGS);
      await app.openHome();
      const baseline = (await edge(page)).intervals;
      await app.start();
      await app.chooseLayout(layout);
      // Waits until the camera has really been asked for. Going back sooner could mean that no
      // stream is ever on its way, and the test would prove nothing.
      await expect.poll(async () => (await edge(page)).opens).toBeGreaterThan(0);
      await page.goBack();
      await expect(app.chooser).toBeVisible();
      await expect.poll(() => app.liveState()).toEqual({ view: undefined, comments: undefined });
      await openCameras(page);
      // The stream must have been handed out before the check for leftovers; until then zero live
      // tracks would be true for the wrong reason.
      await expect.poll(async () => (await edge(page)).streams).toBeGreaterThan(0);
      await expectClosed(page, baseline);
      await expect(app.toast).toHaveText('');
      await app.expectCrashes([]);
    });

    test(`${layout}: a second live opened while the first's stream is on its way ends with one camera, the second's`, async ({
      app,
      page,
    }) => {
      await wakeLockEdge(page);
      await mediaEdge(page, { held: true });
      await app.seedSettings(SETTINGS);
      await app.openHome();
      await app.start();
      await app.chooseLayout(layout);
      await expect.poll(async () => (await edge(page)).opens).toBeGreaterThan(0);
      await page.goBack();
      await app.chooseLayout(layout === 'instagram' ? 'tiktok' : 'instagram');
      await openCameras(page);
      await expect(app.preview).toHaveCount(1);
      // The preview can show while the first screen's call is still unanswered. Waiting for the
      // held calls to be answered makes sure its late stream is included in the counts below.
      await cameraCallsAnswered(page);
      const state = await edge(page);
      expect(state.liveVideo).toHaveLength(1);
      expect(state.liveTracks).toBe(2);
      expect(state.wakeHeld).toBe(1);
      await page.goBack();
      await expect.poll(async () => (await edge(page)).liveTracks).toBe(0);
      await expect.poll(async () => (await edge(page)).wakeHeld).toBe(0);
      await app.expectCrashes([]);
    });

    // The two answers would lead an open screen down different paths: an empty list to a message
    // and a way back, two cameras to opening one. After leaving, neither may happen.
    for (const devices of ['none', 'two'] as const) {
      test(`${layout}: back before the camera list (${devices === 'none' ? 'empty' : 'two cameras'}) arrives: no toast, no second back, no camera opened`, async ({
        app,
        page,
      }) => {
        await wakeLockEdge(page);
        await mediaEdge(page, { heldList: true, devices });
        await app.seedSettings(SETTINGS);
        await app.openHome();
        await app.start();
        await app.chooseLayout(layout);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        // Both controllers must be gone before the list is released, so that the answer reaches a
        // screen that is already closed.
        await expect.poll(() => app.liveState()).toEqual({ view: undefined, comments: undefined });
        await listCameras(page);
        await cameraCallsAnswered(page);
        await expect(app.chooser, 'the chooser was not closed by a late back').toBeVisible();
        await expect(app.toast).toHaveText('');
        expect((await edge(page)).opens).toBe(0);
        await app.expectCrashes([]);
      });
    }
  }
});

test.describe('a reload while a screen is open', () => {
  for (const layout of LAYOUTS) {
    test(`on the ${layout} live comes back to a working home screen with the saved settings`, async ({ app, page }) => {
      await wakeLockEdge(page);
      await mediaEdge(page);
      await app.seedSettings(SETTINGS);
      // The values typed here differ from the seeded `maria.silva` and 1000, so finding `ana` and
      // `1500` after the reload shows that the typed ones were saved.
      await app.startLive(layout, { name: 'ana', count: '1500' });
      await expect(app.preview).toHaveCount(1);
      await page.reload();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(app.nameField).toHaveValue('ana');
      await expect(app.countField).toHaveValue('1500');
      await expect(app.livePage(layout)).toHaveCount(0);
      await app.start();
      await app.chooseLayout(layout);
      await expect(app.preview).toHaveCount(1);
      await app.expectCrashes([]);
    });
  }
});

test.describe('the translation file of the current language', () => {
  // The rows fail at different points: the status, the parsing, or the shape. `[]` is valid JSON,
  // so a parse check alone would let it through. The 404 row also allows a console message,
  // because the browser itself logs the failed request.
  for (const row of [
    { name: 'missing', fulfil: { status: 404, body: 'Not found' }, console: /404/ },
    { name: 'not JSON', fulfil: { status: 200, contentType: 'application/json', body: '{ "home": ' } },
    {
      name: 'HTML in its place',
      fulfil: { status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' },
    },
    { name: 'an array', fulfil: { status: 200, contentType: 'application/json', body: '[]' } },
  ]) {
    test(`${row.name}: the error view with the reason, not a blank page; recorded`, async ({ app, page, guard }) => {
      if (row.console) guard.allowConsole(row.console);
      await deviceLanguages(page, ['pt-BR', 'pt']);
      // The route must be registered before `goto`, or the real file could be served first.
      await page.route('**/assets/i18n/pt.json', (route) => route.fulfill(row.fulfil));
      await page.goto('/home');
      const alert = page.getByRole('alert');
      await expect(alert).toBeVisible();
      await expect(alert).toContainText('Error');
      // The heading alone is not enough: with the first `Error` taken out, some text must remain
      // as the reason. An alert reading just `Error` leaves an empty string and fails.
      expect((await alert.innerText()).replace('Error', '').trim().length).toBeGreaterThan(0);
      await app.expectCrashes([/pt\.json|JSON/]);
    });
  }
});
