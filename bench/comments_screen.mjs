// Custom comments screen with many stored comments (up to 100,000), in Chromium on the built app: time from
// opening "/comments" to the list being shown, from pressing send and a row's delete to the
// list showing the change, from scrolling to the end until the last row is built, and from
// Start (custom comments on) to the layout chooser; plus the page's JS heap. A suite for bench/run.mjs (`run(context)`), or on its own against a built app:
//   npx vite build --outDir /tmp/x && node bench/comments_screen.mjs --dist /tmp/x [--port 4208] [--runs 5]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { heapAfterGc } from '../tools/heap.mjs';
import { launch, persistentPhoneContext } from './lib/browser.mjs';
import { section } from './lib/report.mjs';
import { serve } from '../tools/server.mjs';
import { homeFilled, watchHomeFilled, watchStartToChooser } from './lib/probes.mjs';
import { median, sleep } from './lib/stats.mjs';

const SIZES = [100, 1_000, 10_000, 100_000];
// Only the rows in view are built, so the end of a long list is as near as its start.
// Nothing the user does may cost more with every stored row: open, send, delete and a Start
// that counts them stay within a frame or a few.
const BUDGETS = {
  10_000: { toEnd: 1000, heap: 50 },
  100_000: { toEnd: 1000, heap: 50, open: 150, send: 50, remove: 50, start: 150 },
};
/** The user waits this long on the home screen before Start: the store has warmed up meanwhile. */
const BEFORE_START_MS = 2500;

/**
 * One fresh origin holding `size` comments; each time the median of `RUNS` visits. In a
 * persistent profile, where OPFS lives on disk as on a phone: a private context keeps it in
 * memory behind the browser process, where every write's flush is a round trip to it.
 */
async function measure(baseURL, size, RUNS) {
  const context = await persistentPhoneContext(baseURL);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => typeof window.__pomvira?.commentRepository === 'function');
    await page.evaluate(async (size) => {
      const db = await window.__pomvira.commentRepository().database();
      await db.execute(
        `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
         INSERT INTO comments(text) SELECT 'comment number ' || x || ' 🔥' FROM n`,
        [size],
      );
    }, size);
    const open = [];
    const send = [];
    const remove = [];
    const toEnd = [];
    let heap = 0;
    let heldHeap = 0;
    let built = 0;
    for (let run = 0; run < RUNS; run++) {
      // Each visit starts clean, so the peak is this visit's, not earlier visits' garbage.
      await heapAfterGc(page);
      const timing = await page.evaluate(async (size) => {
        const screen = () => document.querySelector('[data-route="/comments"]');
        const rows = () => screen()?.querySelectorAll('main li') ?? [];
        // The list builds rows as they come into view; every row carries the list's length.
        // A row whose text is still being read is marked busy.
        const listed = () =>
          rows()[0]?.hasAttribute('aria-busy') === false ? Number(rows()[0].getAttribute('aria-setsize')) : 0;
        const last = () => screen().querySelector(`li[aria-posinset="${size}"]:not([aria-busy])`);
        const until = (test) =>
          new Promise((resolve) => {
            const check = () => (test() ? resolve() : requestAnimationFrame(check));
            check();
          });
        // A frame after the DOM change, so layout and paint are counted too.
        const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        const time = async (act, done) => {
          const start = performance.now();
          act();
          await until(done);
          await painted();
          return performance.now() - start;
        };

        const opened = await time(
          () => void window.__pomvira.nav.toNamed('/comments'),
          () => listed() === size,
        );
        const built = rows().length;

        const input = screen().querySelector('input');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'one more');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const sent = await time(
          () => screen().querySelector('form button').click(),
          () => listed() === size + 1,
        );
        const deleted = await time(
          () => rows()[0].querySelector('button').click(),
          () => listed() === size,
        );

        const scroller = screen().querySelector('main > div');
        const toEnd = await time(
          () => {
            const step = () => {
              scroller.scrollTop = scroller.scrollHeight;
              if (!last()) requestAnimationFrame(step);
            };
            step();
          },
          () => last() !== null,
        );
        const heap = performance.memory?.usedJSHeapSize ?? 0;
        return { opened, built, sent, deleted, toEnd, heap };
      }, size);
      // What the open screen holds, its garbage collected, with the list at its end.
      const held = await heapAfterGc(page);
      await page.evaluate(async () => {
        window.__pomvira.nav.back();
        await new Promise((resolve) => {
          const check = () =>
            document.querySelector('[data-route="/comments"]') ? requestAnimationFrame(check) : resolve();
          check();
        });
      });
      heldHeap = Math.max(heldHeap, held);
      open.push(timing.opened);
      send.push(timing.sent);
      remove.push(timing.deleted);
      toEnd.push(timing.toEnd);
      heap = Math.max(heap, timing.heap);
      built = timing.built;
    }
    const start = [];
    await page.addInitScript(watchHomeFilled);
    await page.addInitScript(watchStartToChooser);
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('kv:default') ?? '{}');
      localStorage.setItem('kv:default', JSON.stringify({ ...settings, custom_comments: true }));
    });
    for (let run = 0; run < RUNS; run++) {
      const filled = homeFilled(page);
      await page.goto('/');
      await filled;
      await sleep(BEFORE_START_MS);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.waitForFunction(() => (window.__bench.chooserShownAt ?? -1) > 0, null, { timeout: 30_000 });
      start.push(await page.evaluate(() => window.__bench.chooserShownAt - window.__bench.lastTapAt));
    }
    return {
      size,
      built,
      open: median(open),
      send: median(send),
      remove: median(remove),
      toEnd: median(toEnd),
      start: median(start),
      heap,
      heldHeap,
    };
  } finally {
    await context.close();
  }
}

/** bench/run.mjs suite: one row per measure and size. */
/** Calls into the app through `window.__pomvira`, so it runs on the test flavour. */
export const USES_TEST_HANDLE = true;

export async function run({ baseURL, runs, log = () => {} }) {
  const { rows, add } = section(`Custom comments screen (median of ${runs} visits)`);
  for (const size of SIZES) {
    log(`comments screen: ${size} stored`);
    const r = await measure(baseURL, size, runs);
    const at = `with ${size.toLocaleString('en')} stored`;
    const budget = BUDGETS[size];
    add(`open → list shown ${at}`, r.open, 'ms', budget?.open && { max: budget.open });
    add(`rows built at open ${at}`, r.built, 'count');
    add(`send → row shown ${at}`, r.send, 'ms', budget?.send && { max: budget.send });
    add(`delete → row gone ${at}`, r.remove, 'ms', budget?.remove && { max: budget.remove });
    add(`Start → chooser, custom comments on, ${at}`, r.start, 'ms', budget?.start && { max: budget.start });
    add(`scroll to the last row ${at}`, r.toEnd, 'ms', budget && { max: budget.toEnd });
    add(`JS heap at the end of a visit (max) ${at}`, r.heap / 1e6, 'MB', budget && { max: budget.heap });
    add(`JS heap held by the open screen, after GC, ${at}`, r.heldHeap / 1e6, 'MB', budget && { max: budget.heap });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values: options } = parseArgs({
    options: {
      dist: { type: 'string', default: 'dist-e2e' },
      port: { type: 'string', default: '4208' },
      runs: { type: 'string', default: '5' },
    },
  });
  const RUNS = Number(options.runs);
  const server = await serve(options.dist, Number(options.port));
  const browser = await launch();
  try {
    const results = [];
    for (const size of SIZES) results.push({ size, ...(await measure(server.url, size, RUNS)) });
    const ms = (v) => `${v.toFixed(0)} ms`;
    console.log(`\nCustom comments screen (Chromium ${browser.version()}, Pixel 7 viewport), median of ${RUNS} runs\n`);
    console.log(
      '| stored | open → list shown | rows built at open | send → row shown | delete → row gone | scroll to the last row | Start → chooser | JS heap (max) |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const r of results) {
      const cells = [
        r.size.toLocaleString('en'),
        ms(r.open),
        r.built,
        ms(r.send),
        ms(r.remove),
        ms(r.toEnd),
        ms(r.start),
        `${(r.heap / 1e6).toFixed(1)} MB`,
      ];
      console.log(`| ${cells.join(' | ')} |`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
