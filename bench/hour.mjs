// An hour of the Instagram live (comments arriving, viewer count redrawn, hearts playing) on
// Playwright's fake clock, stepped a second at a time with a real frame between steps:
// frames that missed a display refresh, long tasks, and the JS heap the comments keep.
import { heapAfterGc } from '../tools/heap.mjs';
import { phoneContext } from './lib/browser.mjs';
import {
  keepRealFrames,
  restoreRealFrames,
  watchFrameIntervals,
  watchHomeFilled,
  watchLongTasks,
  watchTapsAndFrames,
} from './lib/probes.mjs';
import { section } from './lib/report.mjs';
import { openChooser, tapLayoutUntilFrame } from './routes.mjs';

export const BUDGET = { longTasks: 0, heapMbPer1000: 0.5 };
const HOUR_S = 3600;
/**
 * The first simulated minutes warm the page up (code, caches); the heap slope starts after
 * them. The fake clock keeps a small note per step in the page, so the slope errs high.
 */
const WARMUP_S = 300;
const STEP_MS = 1000;
/** One display refresh at 60 Hz; a frame taking 1.5 of them missed one. */
const REFRESH_MS = 1000 / 60;

const commentCount = (page) =>
  page.evaluate(async () => (await window.__pomvira.live()).comments?.liveComments.length ?? 0);
/** Marks the end of clock step `step` (real time) and waits for the next real frame. */
const nextRealFrame = (page, step) =>
  page.evaluate((step) => {
    const bench = window.__bench;
    bench.stepEnds[step] = bench.real.now();
    return new Promise((resolve) => bench.real.requestAnimationFrame(() => resolve()));
  }, step);

/** Heap after a forced collection, with the real-time window of that collection (its task is no app work). */
async function heapSample(page, gcWindows) {
  const start = await page.evaluate(() => {
    window.__bench.frameLog.paused = true;
    return window.__bench.real.now();
  });
  const bytes = await heapAfterGc(page);
  const end = await page.evaluate(() => {
    window.__bench.frameLog.paused = false;
    return window.__bench.real.now();
  });
  gcWindows.push([start, end]);
  return { bytes, comments: await commentCount(page) };
}

/** Calls into the app through `window.__pomvira`, so it runs on the test flavour. */
export const USES_TEST_HANDLE = true;

export async function run({ browser, baseURL, log }) {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.addInitScript(keepRealFrames);
    await page.clock.install();
    for (const probe of [restoreRealFrames, watchHomeFilled, watchTapsAndFrames, watchLongTasks, watchFrameIntervals])
      await page.addInitScript(probe);
    await openChooser(page);
    await tapLayoutUntilFrame(page, 'Instagram');
    await page.locator('[data-live-layout="instagram"] [data-part="likes"] canvas').waitFor();

    // Allocated before the first heap sample, so the bench's own notes do not count as growth.
    await page.evaluate((steps) => (window.__bench.stepEnds = new Float64Array(steps)), HOUR_S / (STEP_MS / 1000));
    const gcWindows = [];
    const samples = [await heapSample(page, gcWindows)];
    await page.evaluate(() => {
      window.__bench.longTasks.length = 0;
      window.__bench.frameLog.on = true;
    });
    for (let step = 0, second = STEP_MS / 1000; second <= HOUR_S; step += 1, second += STEP_MS / 1000) {
      await page.clock.runFor(STEP_MS);
      await nextRealFrame(page, step);
      if (second === WARMUP_S) samples.push(await heapSample(page, gcWindows));
      if (second % 600 === 0) log(`  simulated ${second / 60} min`);
    }
    const { intervals, rendered } = await page.evaluate(() => {
      window.__bench.frameLog.on = false;
      return {
        intervals: window.__bench.frameLog.intervals(),
        rendered: document.querySelectorAll('[data-comment-list] li').length,
      };
    });
    samples.push(await heapSample(page, gcWindows));
    const [start, warm, end] = samples;
    // The forced collections of the heap samples are the bench's own tasks.
    const appLongTasks = await page.evaluate(
      (windows) =>
        window.__bench.longTasks.filter(
          ({ startTime }) => !windows.some(([from, to]) => startTime >= from - 1 && startTime <= to + 1),
        ),
      gcWindows,
    );
    const stepEnds = await page.evaluate(() => [...window.__bench.stepEnds]);
    for (const task of appLongTasks) {
      const step = stepEnds.findIndex((end) => end >= task.startTime);
      const at = step < 0 ? 'after the hour' : `in simulated second ${(step + 1) * (STEP_MS / 1000)}`;
      log(`  long task of ${task.duration.toFixed(0)} ms ${at}`);
    }
    const slow = intervals.filter((ms) => ms > 1.5 * REFRESH_MS).length;

    const { rows, add } = section('Instagram live, a simulated hour (fake clock, 1 s steps, hearts playing)');
    add('Comments shown', end.comments, 'count');
    add('Rows in the page at the end', rendered, 'count');
    add('Frames', intervals.length, 'count');
    add('Frames over 16.7 ms (a display refresh missed)', slow, 'count');
    add('Longest frame', Math.max(...intervals), 'ms');
    add('Long tasks over 50 ms', appLongTasks.length, 'count', { max: BUDGET.longTasks });
    add('Longest task', Math.max(0, ...appLongTasks.map((task) => task.duration)), 'ms');
    add('JS heap after the hour (after GC)', end.bytes / 1e6, 'MB');
    add('JS heap growth over the hour', (end.bytes - start.bytes) / 1e6, 'MB');
    add(
      `JS heap growth per 1,000 comments (after the first ${WARMUP_S / 60} min)`,
      ((end.bytes - warm.bytes) / 1e6 / Math.max(1, end.comments - warm.comments)) * 1000,
      'MB',
      { max: BUDGET.heapMbPer1000 },
    );
    return rows;
  } finally {
    await context.close();
  }
}
