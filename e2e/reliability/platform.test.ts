/*
 * Takes away things the app gets from the browser or the server, such as the wake lock, page
 * visibility, the database engine or a layout's code, and checks that the rest goes on and the
 * failure is recorded. Each test arranges its failure before the step that meets it, drives the
 * app through the harness, then matches the crash records against patterns. The page clock is
 * simulated where a live has to run for several seconds. One group raises errors of many kinds in
 * the page to check the records themselves.
 */
import type { Page } from '@playwright/test';
import {
  AppDriver,
  edge,
  en,
  expect,
  type Layout,
  LAYOUTS,
  mediaEdge,
  setPageVisible,
  test,
  wakeLockEdge,
  type WakeLockEdgeOptions,
} from './harness';

const SETTINGS = { username: 'maria.silva', image_path: '', live_count: 1000, custom_comments: false };

/**
 * Shows that a live is running, not just drawn: the preview is there, the viewer count is
 * plausible and a comment arrives. The page clock must be installed before the live starts, as 17
 * simulated seconds are run here.
 */
async function expectLiveWorks(page: Page, layout: Layout): Promise<void> {
  const app = AppDriver.on(page);
  await expect(app.preview).toHaveCount(1);
  await page.clock.runFor(5000);
  // The seeded count is 1000 and may drift a little by now. The pattern takes `950`, `1K` or
  // `1.2K`, but not `899` or `2K`.
  expect(await app.shownCount(layout)).toMatch(/^(9\d\d|1(\.\d+)?K)$/);
  await page.clock.runFor(12_000);
  await expect(app.commentRows.first()).toBeVisible();
}

test.describe('the wake lock', () => {
  for (const row of [
    {
      name: 'refused',
      options: { refuse: 'NotAllowedError' } as WakeLockEdgeOptions,
      record: /^NotAllowedError: Wake Lock permission request denied/,
    },
    {
      name: 'missing from the browser',
      options: { missing: true } as WakeLockEdgeOptions,
      record: /^WakeLockUnavailableError: /,
    },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout}): the live works, the refusal is recorded`, async ({ app, page }) => {
        await wakeLockEdge(page, row.options);
        await mediaEdge(page);
        await app.seedSettings(SETTINGS);
        await page.clock.install();
        await app.startLive(layout);
        await expectLiveWorks(page, layout);
        await app.expectCrashes([row.record]);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        await expect.poll(async () => (await edge(page)).liveTracks).toBe(0);
        await expect.poll(() => app.liveState()).toEqual({ view: undefined, comments: undefined });
      });
    }
  }
});

test.describe('the page hidden and shown again during a live', () => {
  // In the second row the first request is granted and later ones are refused. The live therefore
  // starts with the lock held, loses it when the page is hidden and stays at 0 when it is shown
  // again.
  for (const row of [
    { name: 'the wake lock is taken again', options: {} as WakeLockEdgeOptions, held: 1, records: [] as RegExp[] },
    {
      name: 'a refusal to take it again is recorded',
      options: { refuse: 'NotAllowedError', grantFirst: 1 } as WakeLockEdgeOptions,
      held: 0,
      records: [/^NotAllowedError: Wake Lock permission request denied/],
    },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout}); the live goes on`, async ({ app, page }) => {
        await wakeLockEdge(page, row.options);
        await mediaEdge(page);
        await app.seedSettings(SETTINGS);
        await page.clock.install();
        await app.startLive(layout);
        // The lock must be held before the first hide; otherwise the 0 expected while hidden would
        // already be true and say nothing about its release.
        await expect.poll(async () => (await edge(page)).wakeHeld).toBe(1);
        for (let round = 1; round <= 3; round++) {
          await setPageVisible(page, false);
          await expect.poll(async () => (await edge(page)).wakeHeld).toBe(0);
          await setPageVisible(page, true);
          await expect
            .poll(async () => (await edge(page)).wakeHeld, { message: `held after showing ${round}` })
            .toBe(row.held);
        }
        await expectLiveWorks(page, layout);
        const records = await app.expectCrashes(row.records);
        // One refusal for each of the three rounds gives three records, while the list of patterns
        // holds one entry, so the number is checked separately. Without a refusal there are none.
        expect(records).toHaveLength(row.records.length === 0 ? 0 : 3);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
        await expect.poll(async () => (await edge(page)).wakeHeld).toBe(0);
        // Closed: showing the page again takes nothing.
        const requests = (await edge(page)).wakeRequests;
        // A listener that outlived the live would ask for the lock again on this hide and show.
        // The short run of the clock gives such a request time to be made before the two counts
        // are compared.
        await setPageVisible(page, false);
        await setPageVisible(page, true);
        await page.clock.runFor(100);
        expect((await edge(page)).wakeRequests).toBe(requests);
      });
    }
  }
});

/**
 * The wildcard stands for the part of the file name that changes between builds, so the routes
 * keep matching after a rebuild.
 */
const WORKER = '**/assets/sqlite_worker-*.js';
const WASM = '**/assets/sqlite3-*.wasm';
const NOT_FOUND = /Failed to load resource: the server responded with a status of 404/;

const ENGINE_FAILURES = [
  { name: 'the worker script is missing', url: WORKER, record: /^SqliteError: The database worker failed/ },
  {
    name: 'the engine (wasm) is missing',
    url: WASM,
    record: /^SqliteError: The SQLite engine could not be loaded/,
    // The engine's own start-up prints these before it fails; the failure itself is recorded.
    console: /wasm|WebAssembly|Aborted\(|ArrayBuffer instantiation|sqlite3 module/,
  },
];

test.describe('the SQLite worker failing to start', () => {
  // Each test in this group answers a request with 404, which the browser logs to the console by
  // itself. That message is allowed here, while the extra output of a failing engine is allowed
  // just in the tests whose row names it.
  test.beforeEach(async ({ page, guard }) => {
    guard.allowConsole(NOT_FOUND);
    await wakeLockEdge(page);
    await mediaEdge(page);
  });

  for (const row of ENGINE_FAILURES) {
    test(`${row.name}: the comments screen says so, keeps the typed text, nothing hangs; recorded`, async ({
      app,
      page,
      guard,
    }) => {
      if (row.console) guard.allowConsole(row.console);
      // Registered before the app opens, so the file is already gone whenever the app first asks
      // for it.
      await page.route(row.url, (route) => route.fulfill({ status: 404, body: 'gone' }));
      await app.openHome();
      await app.openComments();
      await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${en.comments.load_failed!}`));
      // No progress bar may remain beside the message: a load that failed but still looks busy
      // would count as hanging.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await app.expectCrashes([row.record]);

      // Saving meets the same broken engine a second time. The field must keep its text so the
      // user can try again, and the second failure adds its own record, which is waited for before
      // the patterns are matched.
      await app.commentField.fill('not lost');
      await app.sendButton.click();
      await expect(app.toast).toHaveText(en.comments.save_failed!);
      await expect(app.commentField).toHaveValue('not lost');
      await expect.poll(async () => (await app.crashRecords()).length).toBe(2);
      await app.expectCrashes([row.record]);

      // Back home and the app goes on.
      await page.goBack();
      await expect(app.startButton).toBeVisible();
    });

    test(`${row.name}: Start with custom comments on stops on the home screen and can be pressed again; recorded`, async ({
      app,
      page,
      guard,
    }) => {
      if (row.console) guard.allowConsole(row.console);
      await app.seedSettings({ ...SETTINGS, custom_comments: true });
      await page.route(row.url, (route) => route.fulfill({ status: 404, body: 'gone' }));
      await app.openHome();
      await app.start();
      await app.expectCrashes([row.record]);
      await expect(app.chooser).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      // The second press must reach the database again. A button left locked by the first failure
      // would add no second record, and the poll would time out.
      await app.startButton.click();
      await expect.poll(async () => (await app.crashRecords()).length).toBe(2);
    });

    for (const layout of LAYOUTS) {
      test(`${row.name}: a live with custom comments on shows none, the rest goes on (${layout}); recorded`, async ({
        app,
        page,
        guard,
      }) => {
        if (row.console) guard.allowConsole(row.console);
        await app.seedSettings({ ...SETTINGS, custom_comments: true });
        await page.route(row.url, (route) => route.fulfill({ status: 404, body: 'gone' }));
        await page.clock.install();
        await app.openHome();
        // Start would stop at the count; the live is reached the way the chooser does it.
        await app.pushLive(layout);
        await expect(app.preview).toHaveCount(1);
        // The absence of comments means something only after they had time to come, so 15
        // simulated seconds pass first. The viewer count then shows that the live itself kept
        // running.
        await page.clock.runFor(15_000);
        expect(await app.shownCount(layout)).toMatch(/^(9\d\d|1(\.\d+)?K)$/);
        await expect(app.commentRows).toHaveCount(0);
        await app.expectCrashes([row.record]);
        await page.goBack();
        await expect.poll(async () => (await edge(page)).liveTracks).toBe(0);
      });
    }
  }
});

test.describe('every crash record has a message and a stack', () => {
  // Each name is also the key of a function in `raise` below, so the two lists must be changed
  // together. The patterns fix how a thrown value becomes text: an error gives name and message,
  // `{ code: 7 }` gives its JSON, and a blank string gives a fallback with the value in quotes so
  // that it can still be seen.
  const FAILURES: { name: string; message: RegExp }[] = [
    { name: 'an Error', message: /^Error: plain$/ },
    { name: 'an Error without a message', message: /^Error: $/ },
    { name: 'a TypeError from the engine', message: /^TypeError: / },
    { name: 'a DOMException', message: /^NotAllowedError: nope$/ },
    { name: 'a string', message: /^just text$/ },
    { name: 'undefined', message: /^undefined$/ },
    { name: 'null', message: /^null$/ },
    { name: 'an empty string', message: /^string thrown without a message: ""$/ },
    { name: 'blanks', message: /^string thrown without a message: " {2}"$/ },
    { name: 'an Error whose stack was emptied', message: /^Error: no stack$/ },
    { name: 'a plain object', message: /^\{"code":7\}$/ },
    { name: 'an object that cannot be serialised', message: /^\[object Object\]$/ },
    { name: 'an error thrown in a timer', message: /^Error: in a timer$/ },
    { name: 'an error thrown in a click handler', message: /^RangeError: in a handler$/ },
  ];
  for (const row of FAILURES) {
    test(`${row.name}: recorded with a non-empty message and stack, the screen unchanged`, async ({ app, page }) => {
      await app.openHome();
      const before = await page.locator('#root').innerText();
      // Just the name is passed in, because functions cannot be sent to the page as arguments. The
      // errors are therefore built and raised inside it.
      await page.evaluate((name) => {
        const circular: Record<string, unknown> = {};
        // An object that contains itself makes `JSON.stringify` throw, which forces the recorder
        // to use another text for it.
        circular.self = circular;
        const raise: Record<string, () => void> = {
          'an Error': () => void Promise.reject(new Error('plain')),
          'an Error without a message': () => void Promise.reject(new Error()),
          'a TypeError from the engine': () =>
            void Promise.resolve(null).then((v) => (v as unknown as { x: unknown }).x),
          'a DOMException': () => void Promise.reject(new DOMException('nope', 'NotAllowedError')),
          'a string': () => void Promise.reject('just text'),
          undefined: () => void Promise.reject(undefined),
          null: () => void Promise.reject(null),
          'an empty string': () => void Promise.reject(''),
          blanks: () => void Promise.reject('  '),
          'an Error whose stack was emptied': () => {
            const error = new Error('no stack');
            // With the error's own stack empty, the non-empty stack expected below has to come
            // from elsewhere.
            error.stack = '';
            void Promise.reject(error);
          },
          'a plain object': () => void Promise.reject({ code: 7 }),
          'an object that cannot be serialised': () => void Promise.reject(circular),
          'an error thrown in a timer': () =>
            void setTimeout(() => {
              throw new Error('in a timer');
            }),
          'an error thrown in a click handler': () => {
            const button = document.createElement('button');
            button.onclick = () => {
              throw new RangeError('in a handler');
            };
            document.body.append(button);
            // An error thrown in the handler is reported to the window and does not come out of
            // `click()`, so the button is still removed afterwards.
            button.click();
            button.remove();
          },
        };
        raise[name]!();
      }, row.name);
      const [record] = await app.expectCrashes([row.message]);
      expect(record!.message.trim()).not.toBe('');
      expect(record!.stack.trim()).not.toBe('');
      expect(await page.locator('#root').innerText()).toBe(before);
    });
  }
});

test.describe('a layout chunk that cannot be fetched', () => {
  test('reloads into the live once; when it fails again, it stays on the home screen, recorded, with no further reload', async ({
    app,
    page,
    guard,
  }) => {
    guard.allowConsole(NOT_FOUND);
    await wakeLockEdge(page);
    await mediaEdge(page);
    // Counts page loads: opening home is the first and the reload after the failed chunk the
    // second. A third would mean that the app reloads again each time the chunk fails.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.route('**/assets/tiktok_live_view-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await app.recordToasts();
    await app.openHome();
    await app.start({ count: '1200' });
    await app.chooser.getByText('TikTok', { exact: true }).tap();
    await expect.poll(() => loads.length).toBe(2);
    // The reloaded app has to be ready before the records are read. The loads are then counted
    // again, since a loop could have added one after the poll saw two.
    await app.ready();
    await app.expectCrashes([/^TypeError: Failed to fetch dynamically imported module/]);
    expect(loads, 'one reload, no loop').toHaveLength(2);
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.startButton).toBeVisible();
    // Not silence: the home screen says why the live did not open.
    await expect.poll(() => app.toastsShown()).toEqual([en.app.screen_update_needed]);
    // The chunk is back: the next choice works, on the same page.
    await page.unroute('**/assets/tiktok_live_view-*.js');
    await app.start();
    await app.chooser.getByText('TikTok', { exact: true }).tap();
    await expect(app.livePage('tiktok').locator('[data-part="comments"]')).toBeVisible();
    // Still two loads, so the live opened without another reload once the chunk could be fetched.
    expect(loads).toHaveLength(2);
  });
});
