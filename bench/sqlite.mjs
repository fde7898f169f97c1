// Comment store speed in Chromium through the app's own layer (OPFS SAH pool in a worker):
// for 10, 1,000 and 10,000 stored rows, the median time of `add`, `all` and `getCount`, one
// request's round trip, and a page's first database call (worker, engine and wasm start).
// Measured in a persistent profile, where OPFS lives on disk as on a phone, and again in a
// private context (`browser.newContext()`), where Chromium keeps file storage in memory.
// A suite for bench/run.mjs (`run(context)`), or on its own against a built app:
//   npx vite build --outDir /tmp/x && node bench/sqlite.mjs --dist /tmp/x [--port 4202] [--runs 9]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { launch, persistentPhoneContext, phoneContext } from './lib/browser.mjs';
import { section } from './lib/report.mjs';
import { serve } from '../tools/server.mjs';
import { median } from './lib/stats.mjs';

export const SIZES = [10, 1_000, 10_000];

/** The two kinds of context: a fresh persistent profile, and a private one. */
export const PROFILES = [
  { name: 'persistent profile', open: (_browser, baseURL) => persistentPhoneContext(baseURL) },
  { name: 'private context', open: (browser, baseURL) => phoneContext(browser, baseURL) },
];

/** Times of one fresh origin holding `size` rows, each the median of `runs` calls. */
async function measure(openContext, size, runs) {
  const context = await openContext();
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => typeof window.__pomvira?.commentRepository === 'function');
    const times = await page.evaluate(
      async ({ size, runs }) => {
        const repository = window.__pomvira.commentRepository();
        const time = async (fn) => {
          const start = performance.now();
          await fn();
          return performance.now() - start;
        };
        const series = async (fn) => {
          const list = [];
          for (let i = 0; i < runs; i++) list.push(await time(() => fn(i)));
          return list;
        };
        const first = await time(() => repository.getCount());
        // Filled in one statement; the measured adds then add `runs` rows more.
        const db = await repository.database();
        await db.execute(
          `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
           INSERT INTO comments(text) SELECT 'comment number ' || x || ' 🔥' FROM n`,
          [size],
        );
        return {
          first,
          add: await series((i) => repository.add(`bench ${i}`)),
          all: await series(() => repository.all()),
          getCount: await series(() => repository.getCount()),
          trip: await series(() => db.rawQuery('select 1')),
          stored: await repository.getCount(),
        };
      },
      { size, runs },
    );
    if (times.stored !== size + runs) throw new Error(`Expected ${size + runs} rows, found ${times.stored}`);
    return {
      first: times.first,
      add: median(times.add),
      all: median(times.all),
      getCount: median(times.getCount),
      trip: median(times.trip),
    };
  } finally {
    await context.close();
  }
}

/** bench/run.mjs suite: one row per operation and size. */
/** Calls into the app through `window.__pomvira`, so it runs on the test flavour. */
export const USES_TEST_HANDLE = true;

export async function run({ browser, baseURL, runs, log = () => {} }) {
  const rows = [];
  for (const profile of PROFILES) {
    const { rows: part, add } = section(`Comment store on OPFS, ${profile.name} (median)`);
    for (const size of SIZES) {
      log(`sqlite: ${profile.name}, ${size} rows`);
      const t = await measure(() => profile.open(browser, baseURL), size, Math.max(runs, 5));
      const at = `at ${size.toLocaleString('en')} rows`;
      add(`add ${at}`, t.add, 'ms');
      add(`all ${at}`, t.all, 'ms');
      add(`getCount ${at}`, t.getCount, 'ms');
      add(`round trip (select 1) ${at}`, t.trip, 'ms');
      add(`first call of a page ${at}`, t.first, 'ms');
    }
    rows.push(...part);
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values: options } = parseArgs({
    options: {
      dist: { type: 'string', default: process.env.SQLITE_BENCH_DIST ?? 'dist-e2e' },
      port: { type: 'string', default: '4202' },
      runs: { type: 'string', default: '9' },
    },
  });
  const runs = Number(options.runs);
  const server = await serve(options.dist, Number(options.port));
  const browser = await launch();
  try {
    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(`\nComment store on OPFS, Chromium ${browser.version()}, median of ${runs} calls\n`);
    console.log('| context | rows | add | all | getCount | round trip (select 1) | first call of a page |');
    console.log('|:--|---:|---:|---:|---:|---:|---:|');
    for (const profile of PROFILES) {
      for (const size of SIZES) {
        const r = await measure(() => profile.open(browser, server.url), size, runs);
        console.log(
          `| ${profile.name} | ${size.toLocaleString('en')} | ${ms(r.add)} | ${ms(r.all)} | ${ms(r.getCount)} | ${ms(r.trip)} | ${ms(r.first)} |`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
