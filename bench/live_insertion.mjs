// What one new comment costs on the Instagram live screen as the list grows (10, 1,000 and
// 10,000 comments), against a bare DOM insertion of the same row markup, and the frame times
// while comments arrive and the hearts play.
//
//   node bench/live_insertion.mjs [--dist <built app>] [--port 4209] [--inserts 100]
//
// Without --dist it builds the app into a temporary folder. Playwright's clock is installed
// and paused, so the app's own timers (comment feed, viewer count) and the hearts stand still
// while insertions are timed; the bench inserts comments itself through the open controller.
// Script, style and layout times come from the DevTools protocol's Performance metrics; both
// sides do their work synchronously in frame callbacks, where those metrics count it whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { launch, phoneContext } from './lib/browser.mjs';
import { heartsPicture } from './lib/hearts.mjs';
import { renderTable, section } from './lib/report.mjs';
import { buildApp, serve } from '../tools/server.mjs';

const SIZES = [10, 1_000, 10_000];
const FRAME_SECONDS = 8;
/** One comment every 100 ms while frames are timed: ten times the feed's average rate. */
const ARRIVAL_MS = 100;
const REFRESH_MS = 1000 / 60;

/** Before the clock: real frames and time, for the bench's own loops. */
function keepRealTime() {
  window.__insertionBench = {
    raf: window.requestAnimationFrame.bind(window),
    now: performance.now.bind(performance),
    setTimeout: window.setTimeout.bind(window),
  };
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name) => list.find((m) => m.name === name)?.value ?? 0;
  return {
    script: value('ScriptDuration') * 1000,
    style: value('RecalcStyleDuration') * 1000,
    layout: value('LayoutDuration') * 1000,
  };
}

/**
 * Runs `inPage` (which inserts `count` rows, each inside a real frame's callback) and returns
 * costs per row. Chromium's ScriptDuration misses script that runs after an `await` in an
 * evaluated function, so every measured piece of work runs synchronously in a frame callback;
 * what it queues (the renderer's microtasks, its effect task) is counted with it.
 */
async function perInsertion(page, cdp, count, inPage) {
  const before = await metrics(cdp);
  await page.evaluate(inPage, count);
  const after = await metrics(cdp);
  return {
    script: (after.script - before.script) / count,
    styleLayout: (after.style + after.layout - before.style - before.layout) / count,
  };
}

/** A busy loop of `ms` in each of `count` frame callbacks: script the metric must count whole. */
async function busyFrames({ count, ms }) {
  const { raf, now } = window.__insertionBench;
  for (let i = 0; i < count; i += 1) {
    await new Promise((resolve) =>
      raf(() => {
        const end = now() + ms;
        while (now() < end);
        resolve();
      }),
    );
  }
}

/** Checks that a known busy loop reads as its own length; the bench stops otherwise. */
async function checkScriptClock(page, cdp, ms = 2) {
  const count = 20;
  const before = await metrics(cdp);
  await page.evaluate(busyFrames, { count, ms });
  const after = await metrics(cdp);
  const read = (after.script - before.script) / count;
  // Thread time, so a loaded machine reads somewhat less than wall time; a miss is tenfold.
  if (!(read >= 0.5 * ms && read <= 1.5 * ms)) {
    throw new Error(
      `a ${ms} ms busy loop in a frame callback reads ${read.toFixed(3)} ms of script: the insertion figures would be wrong`,
    );
  }
  return read;
}

/** The app: the feed's own insertion (a MobX action) in a frame callback, then a frame to draw it. */
async function appInsertions(count) {
  const { raf } = window.__insertionBench;
  const feed = (await window.__pomvira.live()).comments;
  for (let i = 0; i < count; i += 1) {
    await new Promise((resolve) =>
      raf(() => {
        feed._insert(
          Object.freeze({
            name: `bench.viewer_${i}`,
            text: `bench comment ${i}`,
            avatar: `assets/images/avatar_${(i % 49) + 1}.jpg`,
          }),
        );
        resolve();
      }),
    );
    await new Promise((resolve) => raf(resolve));
  }
}

/**
 * The baseline: the row the app renders (tags, classes, attributes), written with DOM calls
 * into a hidden copy of the list in a frame callback, keeping as many rows as the app renders.
 * Before timing, it checks that its row is the app's row, name, text and picture aside.
 */
async function bareInsertions(count) {
  const { raf } = window.__insertionBench;
  const real = document.querySelector('[data-comment-list]');
  const sample = real.querySelector('li');
  const [img, texts] = sample.children;
  const [name, text] = texts.children;
  const avatarUrl = (n) => new URL(`/assets/images/avatar_${n}.jpg`, document.baseURI).href;
  const row = (i) => {
    const li = document.createElement('li');
    li.className = sample.className;
    const avatar = document.createElement('img');
    avatar.className = img.className;
    avatar.dataset.part = 'avatar';
    avatar.src = avatarUrl((i % 49) + 1);
    avatar.alt = '';
    avatar.width = 38;
    avatar.height = 38;
    avatar.draggable = false;
    avatar.decoding = 'async';
    const column = document.createElement('div');
    column.className = texts.className;
    const n = document.createElement('span');
    n.className = name.className;
    n.dataset.part = 'name';
    n.textContent = `bench.viewer_${i}`;
    const t = document.createElement('span');
    t.className = text.className;
    t.dataset.part = 'text';
    t.textContent = `bench comment ${i}`;
    column.append(n, t);
    li.append(avatar, column);
    return li;
  };
  // Tag, attributes in any order, and children; the texts and the picture are the row's own.
  const shape = (element) =>
    `<${element.tagName} ${[...element.attributes]
      .filter((a) => a.name !== 'src')
      .map((a) => `${a.name}=${a.value}`)
      .sort()
      .join(' ')}>${[...element.children].map(shape).join('')}</${element.tagName}>`;
  if (shape(row(0)) !== shape(sample))
    throw new Error(`the bare row is not the app's row:\n${shape(row(0))}\n${shape(sample)}`);

  const area = real.parentElement.cloneNode(false);
  area.removeAttribute('data-part');
  area.style.visibility = 'hidden';
  const list = real.cloneNode(false);
  list.removeAttribute('data-comment-list');
  area.append(list);
  real.parentElement.after(area);
  const keep = real.children.length;
  for (let i = 0; i < keep; i += 1) list.append(sample.cloneNode(true));
  for (let i = 0; i < count; i += 1) {
    await new Promise((resolve) =>
      raf(() => {
        list.prepend(row(i));
        list.lastElementChild.remove();
        resolve();
      }),
    );
    await new Promise((resolve) => raf(resolve));
  }
  area.remove();
}

async function fillTo(page, size) {
  await page.evaluate(async (target) => {
    const feed = (await window.__pomvira.live()).comments;
    for (let i = feed.liveComments.length; i < target; i += 1) {
      feed._insert(
        Object.freeze({
          name: `filler_${i}`,
          text: `older comment ${i}`,
          avatar: `assets/images/avatar_${(i % 49) + 1}.jpg`,
        }),
      );
    }
  }, size);
  await page.evaluate(
    () => new Promise((resolve) => window.__insertionBench.raf(() => window.__insertionBench.raf(resolve))),
  );
}

/** Real frame intervals over `seconds` while the bench adds a comment every ARRIVAL_MS. */
async function frameIntervals(page, seconds) {
  return page.evaluate(
    async ({ seconds, every }) => {
      const feed = (await window.__pomvira.live()).comments;
      return new Promise((resolve) => {
        const { raf, now, setTimeout: later } = window.__insertionBench;
        const intervals = [];
        const end = now() + seconds * 1000;
        let last;
        let i = 0;
        const arrive = () => {
          if (now() >= end) return;
          feed._insert(
            Object.freeze({
              name: `live.viewer_${i}`,
              text: `arriving ${i}`,
              avatar: `assets/images/avatar_${(i % 49) + 1}.jpg`,
            }),
          );
          i += 1;
          later(arrive, every);
        };
        const frame = (time) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (now() < end) raf(frame);
          else resolve(intervals);
        };
        raf(frame);
        arrive();
      });
    },
    { seconds, every: ARRIVAL_MS },
  );
}

const ms3 = (value) => `${value.toFixed(3)} ms`;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Calls into the app through `window.__pomvira`, so it runs on the test flavour. */
export const USES_TEST_HANDLE = true;

export async function run({ browser, baseURL, log = () => undefined, inserts = 100 }) {
  const context = await phoneContext(browser, baseURL, { viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() =>
      localStorage.setItem(
        'kv:default',
        JSON.stringify({ username: 'bench.user', image_path: '', live_count: 1000, custom_comments: false }),
      ),
    );
    await page.addInitScript(keepRealTime);
    await page.clock.install();
    await page.goto('/');
    await page.waitForFunction(() => window.__pomvira?.nav?.isSetUp);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 200);
    await page.evaluate(() => void window.__pomvira.nav.toNamed('/live/instagram'));
    await page.locator('[data-live-layout="instagram"] [data-part="likes"] canvas').waitFor();
    await page.clock.runFor(20);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    const insertion = section('Live screen: one new comment (Instagram, 390×844, per insertion)');
    insertion.add('check: a 2 ms busy loop in a frame callback reads as', await checkScriptClock(page, cdp), 'ms');
    const results = [];
    for (const size of SIZES) {
      await fillTo(page, size);
      log(`  ${size} comments`);
      const app = await perInsertion(page, cdp, inserts, appInsertions);
      const bare = await perInsertion(page, cdp, inserts, bareInsertions);
      const rendered = await page.locator('[data-comment-list] > li').count();
      results.push({ size, app, bare, rendered });
      const label = size.toLocaleString('en');
      insertion.add(`${label} comments: script, app`, ms3(app.script));
      insertion.add(`${label} comments: script, bare DOM insertion of the same row`, ms3(bare.script));
      insertion.add(
        `${label} comments: app / bare DOM (script)`,
        app.script / bare.script,
        'x',
        size === SIZES.at(-1) ? { max: 2 } : undefined,
      );
      insertion.add(
        `${label} comments: style + layout, app / bare DOM`,
        `${ms3(app.styleLayout)} / ${ms3(bare.styleLayout)}`,
      );
      insertion.add(`${label} comments: rows in the page`, rendered, 'count');
    }
    const first = results[0].app.script;
    const last = results.at(-1).app.script;
    insertion.add('script at 10,000 / script at 10', last / first, 'x', { max: 1.2 });

    // Frames: the hearts on real frames, comments arriving ten a second.
    const frames = section(
      `Live screen: frames while a comment arrives every ${ARRIVAL_MS} ms and the hearts play (${FRAME_SECONDS} s each)`,
    );
    await page.evaluate(() => {
      window.requestAnimationFrame = window.__insertionBench.raf;
    });
    // The player's pending frame was the paused clock's; one step hands it to real frames.
    await page.clock.runFor(20);
    for (const size of [10, 10_000]) {
      await page.evaluate(async () => (await window.__pomvira.live()).comments.liveComments.splice(0));
      await fillTo(page, size);
      const heartsBefore = await heartsPicture(page);
      const intervals = await frameIntervals(page, FRAME_SECONDS);
      const label = `${size.toLocaleString('en')} comments`;
      frames.add(`${label}: hearts moved meanwhile`, !(await heartsPicture(page)).equals(heartsBefore), '', {
        equals: true,
      });
      frames.add(`${label}: frames`, intervals.length, 'count');
      frames.add(`${label}: median frame interval`, percentile(intervals, 50), 'ms');
      frames.add(`${label}: 95th percentile`, percentile(intervals, 95), 'ms');
      frames.add(`${label}: longest`, Math.max(...intervals), 'ms');
      frames.add(
        `${label}: frames over 1.5 refreshes (25 ms)`,
        intervals.filter((ms) => ms > 1.5 * REFRESH_MS).length,
        'count',
      );
    }
    return [...insertion.rows, ...frames.rows];
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string' },
      port: { type: 'string', default: '4209' },
      inserts: { type: 'string', default: '100' },
    },
  });
  const log = (text) => process.stderr.write(`[live_insertion] ${text}\n`);
  const temporary = values.dist ? undefined : mkdtempSync(join(tmpdir(), 'pomvira-live-insertion-'));
  let server;
  let browser;
  try {
    if (temporary) {
      log(`building into ${temporary}`);
      await buildApp(temporary, { testHandle: true });
    }
    server = await serve(values.dist ?? temporary, Number(values.port));
    browser = await launch();
    const rows = await run({ browser, baseURL: server.url, log, inserts: Number(values.inserts) });
    console.log(renderTable(rows));
  } finally {
    await browser?.close();
    await server?.close();
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  }
}
