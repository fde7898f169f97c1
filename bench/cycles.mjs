// 50 lives opened from the chooser and left with the system back, alternating the layouts:
// time per cycle, and what is left afterwards (camera tracks, intervals, live controllers, heap).
import { heapAfterGc } from '../tools/heap.mjs';
import { phoneContext } from './lib/browser.mjs';
import { watchHomeFilled, watchMediaStreams, watchTapsAndFrames, watchTimers } from './lib/probes.mjs';
import { section } from './lib/report.mjs';
import { median, sleep } from './lib/stats.mjs';
import { LAYOUTS, openChooser, tapLayoutUntilFrame } from './routes.mjs';

const CYCLES = 50;
const WARMUP_CYCLES = 2;
const SETTLED_AFTER = 10;

const liveControllers = (page) =>
  page.evaluate(async () => {
    const live = await window.__pomvira.live();
    return Number(live.view !== undefined) + Number(live.comments !== undefined);
  });

/** One live: tap, first camera frame, back, until the chooser shows and the controllers are gone. */
async function cycle(page, layout) {
  await tapLayoutUntilFrame(page, layout.title);
  const tappedAt = await page.evaluate(() => window.__bench.taps.at(-1));
  await page.goBack();
  const handle = await page.waitForFunction(
    async () => {
      const live = await window.__pomvira.live();
      const gone =
        live.view === undefined && live.comments === undefined && !document.querySelector('[data-live-layout]');
      return gone && document.querySelector('[data-testid="home-live-option"]') !== null && performance.now();
    },
    null,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) - tappedAt;
}

/** Polls until `read` gives 0 or `ms` passed; the last value read. */
async function settleToZero(read, ms = 2000) {
  const end = Date.now() + ms;
  let value = await read();
  while (value !== 0 && Date.now() < end) {
    await sleep(100);
    value = await read();
  }
  return value;
}

/** Calls into the app through `window.__pomvira`, so it runs on the test flavour. */
export const USES_TEST_HANDLE = true;

export async function run({ browser, baseURL }) {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    for (const probe of [watchHomeFilled, watchTapsAndFrames, watchMediaStreams, watchTimers])
      await page.addInitScript(probe);
    await openChooser(page);
    for (let i = 0; i < WARMUP_CYCLES; i++) await cycle(page, LAYOUTS[i % LAYOUTS.length]);
    await sleep(500);
    const intervalsBefore = await page.evaluate(() => window.__bench.liveIntervals());
    const heapBefore = await heapAfterGc(page);
    const times = [];
    let heapSettled;
    for (let i = 0; i < CYCLES; i++) {
      times.push(await cycle(page, LAYOUTS[i % LAYOUTS.length]));
      // The first cycles still compile and cache; the slope is taken after them.
      if (i + 1 === SETTLED_AFTER) heapSettled = await heapAfterGc(page);
    }
    const tracks = await settleToZero(() => page.evaluate(() => window.__bench.liveTracks()));
    const intervals = await settleToZero(
      async () => (await page.evaluate(() => window.__bench.liveIntervals())) - intervalsBefore,
    );
    const controllers = await settleToZero(() => liveControllers(page));
    const heapAfter = await heapAfterGc(page);
    const streams = await page.evaluate(() => window.__bench.streamsOpened());
    const pendingTimeouts = await page.evaluate(() => window.__bench.pendingTimeouts());

    const { rows, add } = section(`${CYCLES} open/close cycles of a live (layouts alternating)`);
    add('Tap → first camera frame → back → controllers gone, per cycle (median)', median(times), 'ms');
    add('Slowest cycle', Math.max(...times), 'ms');
    add('Camera streams opened', streams, 'count');
    add('Media tracks still live afterwards', tracks, 'count', { max: 0 });
    add('Intervals still running afterwards (beyond those before)', intervals, 'count', { max: 0 });
    add('One-shot timers pending afterwards', pendingTimeouts, 'count');
    add('Live controllers still registered afterwards', controllers, 'count', { max: 0 });
    add(`JS heap growth over the ${CYCLES} cycles (after GC)`, (heapAfter - heapBefore) / 1e6, 'MB');
    add(
      `… per cycle, cycles ${SETTLED_AFTER + 1} to ${CYCLES}`,
      (heapAfter - heapSettled) / 1e3 / (CYCLES - SETTLED_AFTER),
      'kB',
    );
    return rows;
  } finally {
    await context.close();
  }
}
