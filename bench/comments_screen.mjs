// Custom comments screen with many stored comments, in Chromium on the built app: time from
// opening "/comments" to the list being shown, from pressing send and a row's delete to the
// reloaded list, and from scrolling to the end until the last row is built; plus the page's
// JS heap. Needs a build with the test hooks (`__pomvira.commentRepository`):
//   npx vite build --outDir /tmp/x && node bench/comments_screen.mjs --dist /tmp/x [--port 4208] [--runs 5]
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';

const { values: options } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist' },
    port: { type: 'string', default: '4208' },
    runs: { type: 'string', default: '5' },
  },
});
const SIZES = [100, 1_000, 5_000];
const RUNS = Number(options.runs);
const base = `http://localhost:${options.port}`;

async function waitForServer(url, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No server at ${url}`);
}

const server = spawn('./node_modules/.bin/vite', ['preview', '--port', options.port, '--strictPort', '--outDir', options.dist], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--enable-precise-memory-info', '--disable-background-networking', '--disable-component-update', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

try {
  await waitForServer(base);
  const results = [];
  for (const size of SIZES) {
    const pixel = { ...devices['Pixel 7'] };
    delete pixel.defaultBrowserType;
    const context = await browser.newContext({ ...pixel, baseURL: base, serviceWorkers: 'block' });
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
    let built = 0;
    for (let run = 0; run < RUNS; run++) {
      const timing = await page.evaluate(async (size) => {
        const screen = () => document.querySelector('[data-route="/comments"]');
        const rows = () => screen()?.querySelectorAll('main li') ?? [];
        // The list builds rows as they come into view; every row carries the list's length.
        const listed = () => Number(rows()[0]?.getAttribute('aria-setsize') ?? 0);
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

        const opened = await time(() => void window.__pomvira.nav.toNamed('/comments'), () => listed() === size);
        const built = rows().length;

        const input = screen().querySelector('input');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'one more');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const sent = await time(() => screen().querySelector('form button').click(), () => listed() === size + 1);
        const deleted = await time(() => rows()[0].querySelector('button').click(), () => listed() === size);

        const scroller = screen().querySelector('main > div');
        const toEnd = await time(
          () => {
            const step = () => {
              scroller.scrollTop = scroller.scrollHeight;
              if (!screen().querySelector(`li[aria-posinset="${size}"]`)) requestAnimationFrame(step);
            };
            step();
          },
          () => screen().querySelector(`li[aria-posinset="${size}"]`) !== null,
        );
        const heap = performance.memory?.usedJSHeapSize ?? 0;
        window.__pomvira.nav.back();
        await until(() => !screen());
        return { opened, built, sent, deleted, toEnd, heap };
      }, size);
      open.push(timing.opened);
      send.push(timing.sent);
      remove.push(timing.deleted);
      toEnd.push(timing.toEnd);
      heap = Math.max(heap, timing.heap);
      built = timing.built;
    }
    results.push({ size, built, open: median(open), send: median(send), remove: median(remove), toEnd: median(toEnd), heap });
    await context.close();
  }
  const ms = (v) => `${v.toFixed(0)} ms`;
  console.log(`\nCustom comments screen (Chromium ${browser.version()}, Pixel 7 viewport), median of ${RUNS} runs\n`);
  console.log('| stored | open → list shown | rows built at open | send → list reloaded | delete → list reloaded | scroll to the last row | JS heap (max) |');
  console.log('|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    const cells = [r.size.toLocaleString('en'), ms(r.open), r.built, ms(r.send), ms(r.remove), ms(r.toEnd), `${(r.heap / 1e6).toFixed(1)} MB`];
    console.log(`| ${cells.join(' | ')} |`);
  }
} finally {
  await browser.close();
  server.kill();
}
