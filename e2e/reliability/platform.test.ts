import type { Page } from '@playwright/test';
import {
  chooser,
  commentField,
  commentRows,
  edge,
  en,
  expect,
  expectCrashes,
  LAYOUTS,
  liveControllers,
  livePage,
  mediaEdge,
  openComments,
  openHome,
  preview,
  seedSettings,
  sendButton,
  setPageVisible,
  shownCount,
  startButton,
  startLive,
  submit,
  test,
  toast,
  wakeLockEdge,
  type Layout,
  type WakeLockEdgeOptions,
} from './harness';

const SETTINGS = { username: 'maria.silva', image_path: '', live_count: 1000, custom_comments: false };

async function expectLiveWorks(page: Page, layout: Layout): Promise<void> {
  await expect(preview(page)).toHaveCount(1);
  await page.clock.runFor(5000);
  expect(await shownCount(page, layout)).toMatch(/^(9\d\d|1(\.\d+)?K)$/);
  await page.clock.runFor(12_000);
  await expect(commentRows(page).first()).toBeVisible();
}

test.describe('the wake lock', () => {
  for (const row of [
    { name: 'refused', options: { refuse: 'NotAllowedError' } as WakeLockEdgeOptions, record: /^NotAllowedError: Wake Lock permission request denied/ },
    { name: 'missing from the browser', options: { missing: true } as WakeLockEdgeOptions, record: /^WakeLockUnavailableError: / },
  ]) {
    for (const layout of LAYOUTS) {
      test(`${row.name} (${layout}): the live works, the refusal is recorded`, async ({ page }) => {
        await wakeLockEdge(page, row.options);
        await mediaEdge(page);
        await seedSettings(page, SETTINGS);
        await page.clock.install();
        await startLive(page, layout);
        await expectLiveWorks(page, layout);
        await expectCrashes(page, [row.record]);
        await page.goBack();
        await expect(chooser(page)).toBeVisible();
        await expect.poll(async () => (await edge(page)).liveTracks).toBe(0);
        await expect.poll(() => liveControllers(page)).toEqual({ view: undefined, comments: undefined });
      });
    }
  }
});

test.describe('the page hidden and shown again during a live', () => {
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
      test(`${row.name} (${layout}); the live goes on`, async ({ page }) => {
        await wakeLockEdge(page, row.options);
        await mediaEdge(page);
        await seedSettings(page, SETTINGS);
        await page.clock.install();
        await startLive(page, layout);
        await expect.poll(async () => (await edge(page)).wakeHeld).toBe(1);
        for (let round = 1; round <= 3; round++) {
          await setPageVisible(page, false);
          await expect.poll(async () => (await edge(page)).wakeHeld).toBe(0);
          await setPageVisible(page, true);
          await expect.poll(async () => (await edge(page)).wakeHeld, { message: `held after showing ${round}` }).toBe(row.held);
        }
        await expectLiveWorks(page, layout);
        const records = await expectCrashes(page, row.records);
        expect(records).toHaveLength(row.records.length === 0 ? 0 : 3);
        await page.goBack();
        await expect(chooser(page)).toBeVisible();
        await expect.poll(async () => (await edge(page)).wakeHeld).toBe(0);
        // Closed: showing the page again takes nothing.
        const requests = (await edge(page)).wakeRequests;
        await setPageVisible(page, false);
        await setPageVisible(page, true);
        await page.clock.runFor(100);
        expect((await edge(page)).wakeRequests).toBe(requests);
      });
    }
  }
});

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
  test.beforeEach(async ({ page, guard }) => {
    guard.allowConsole(NOT_FOUND);
    await wakeLockEdge(page);
    await mediaEdge(page);
  });

  for (const row of ENGINE_FAILURES) {
    test(`${row.name}: the comments screen says so, keeps the typed text, nothing hangs; recorded`, async ({ page, guard }) => {
      if (row.console) guard.allowConsole(row.console);
      await page.route(row.url, (route) => route.fulfill({ status: 404, body: 'gone' }));
      await openHome(page);
      await openComments(page);
      await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${en.comments.load_failed!}`));
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectCrashes(page, [row.record]);

      await commentField(page).fill('not lost');
      await sendButton(page).click();
      await expect(toast(page)).toHaveText(en.comments.save_failed!);
      await expect(commentField(page)).toHaveValue('not lost');
      await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]') as unknown[])).length).toBe(2);
      await expectCrashes(page, [row.record]);

      // Back home and the app goes on.
      await page.goBack();
      await expect(startButton(page)).toBeVisible();
    });

    test(`${row.name}: Start with custom comments on stops on the home screen and can be pressed again; recorded`, async ({ page, guard }) => {
      if (row.console) guard.allowConsole(row.console);
      await seedSettings(page, { ...SETTINGS, custom_comments: true });
      await page.route(row.url, (route) => route.fulfill({ status: 404, body: 'gone' }));
      await openHome(page);
      await submit(page);
      await expectCrashes(page, [row.record]);
      await expect(chooser(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      await startButton(page).click();
      await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]') as unknown[])).length).toBe(2);
    });

    for (const layout of LAYOUTS) {
      test(`${row.name}: a live with custom comments on shows none, the rest goes on (${layout}); recorded`, async ({ page, guard }) => {
        if (row.console) guard.allowConsole(row.console);
        await seedSettings(page, { ...SETTINGS, custom_comments: true });
        await page.route(row.url, (route) => route.fulfill({ status: 404, body: 'gone' }));
        await page.clock.install();
        await openHome(page);
        // Start would stop at the count; the live is reached the way the chooser does it.
        await page.evaluate((name) => {
          void (window as unknown as { __pomvira: { nav: { toNamed(n: string): Promise<unknown> } } }).__pomvira.nav.toNamed(name);
        }, `/live/${layout}`);
        await livePage(page, layout).locator('[data-part="comments"]').waitFor();
        await expect(preview(page)).toHaveCount(1);
        await page.clock.runFor(15_000);
        expect(await shownCount(page, layout)).toMatch(/^(9\d\d|1(\.\d+)?K)$/);
        await expect(commentRows(page)).toHaveCount(0);
        await expectCrashes(page, [row.record]);
        await page.goBack();
        await expect.poll(async () => (await edge(page)).liveTracks).toBe(0);
      });
    }
  }
});

test.describe('every crash record has a message and a stack', () => {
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
    test(`${row.name}: recorded with a non-empty message and stack, the screen unchanged`, async ({ page }) => {
      await openHome(page);
      const before = await page.locator('#root').innerText();
      await page.evaluate((name) => {
        const circular: Record<string, unknown> = {};
        circular.self = circular;
        const raise: Record<string, () => void> = {
          'an Error': () => void Promise.reject(new Error('plain')),
          'an Error without a message': () => void Promise.reject(new Error()),
          'a TypeError from the engine': () => void Promise.resolve(null).then((v) => (v as unknown as { x: unknown }).x),
          'a DOMException': () => void Promise.reject(new DOMException('nope', 'NotAllowedError')),
          'a string': () => void Promise.reject('just text'),
          undefined: () => void Promise.reject(undefined),
          null: () => void Promise.reject(null),
          'an empty string': () => void Promise.reject(''),
          blanks: () => void Promise.reject('  '),
          'an Error whose stack was emptied': () => {
            const error = new Error('no stack');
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
            button.click();
            button.remove();
          },
        };
        raise[name]!();
      }, row.name);
      const [record] = await expectCrashes(page, [row.message]);
      expect(record!.message.trim()).not.toBe('');
      expect(record!.stack.trim()).not.toBe('');
      expect(await page.locator('#root').innerText()).toBe(before);
    });
  }
});

test.describe('a layout chunk that cannot be fetched', () => {
  test('reloads into the live once; when it fails again, it stays on the home screen, recorded, with no further reload', async ({ page, guard }) => {
    guard.allowConsole(NOT_FOUND);
    await wakeLockEdge(page);
    await mediaEdge(page);
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.route('**/assets/tiktok_live_view-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openHome(page);
    await submit(page, { count: '1200' });
    await chooser(page).getByText('TikTok', { exact: true }).tap();
    await expect.poll(() => loads.length).toBe(2);
    await page.waitForFunction(() => 'registry' in ((window as unknown as { __pomvira?: object }).__pomvira ?? {}));
    await expectCrashes(page, [/^TypeError: Failed to fetch dynamically imported module/]);
    expect(loads, 'one reload, no loop').toHaveLength(2);
    await expect(page).toHaveURL(/\/home$/);
    await expect(startButton(page)).toBeVisible();
    // The chunk is back: the next choice works, on the same page.
    await page.unroute('**/assets/tiktok_live_view-*.js');
    await submit(page);
    await chooser(page).getByText('TikTok', { exact: true }).tap();
    await expect(livePage(page, 'tiktok').locator('[data-part="comments"]')).toBeVisible();
    expect(loads).toHaveLength(2);
  });
});
