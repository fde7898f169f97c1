// `npm run bench`: builds the app into a temporary folder, serves it, measures it in Debian's
// Chromium and prints one table. Exits with 1 when a budget is missed or a suite breaks.
//   node bench/run.mjs [--port 4221] [--runs 5] [--warmups 1] [--only home,hour,...] [--dist <built app>]
// --port is the preview's; Lighthouse's Chromium listens on the next one. --dist skips the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launch } from './lib/browser.mjs';
import { passes, renderTable } from './lib/report.mjs';
import { buildApp, serve } from './lib/server.mjs';
import * as comments from './comments_screen.mjs';
import * as cpu from './cpu.mjs';
import * as cycles from './cycles.mjs';
import * as home from './home.mjs';
import * as hour from './hour.mjs';
import * as lighthouse from './lighthouse.mjs';
import * as liveInsertion from './live_insertion.mjs';
import * as routes from './routes.mjs';
import * as sqlite from './sqlite.mjs';

// In the order they run and print.
const SUITES = { home, lighthouse, routes, insertion: liveInsertion, hour, cycles, sqlite, comments, cpu };

const { values: options } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.BENCH_PORT ?? '4221' },
    runs: { type: 'string', default: '5' },
    warmups: { type: 'string', default: '1' },
    only: { type: 'string' },
    dist: { type: 'string' },
  },
});
const chosen = options.only ? options.only.split(',') : Object.keys(SUITES);
for (const name of chosen) if (!SUITES[name]) throw new Error(`No suite "${name}"; there are ${Object.keys(SUITES).join(', ')}`);

const started = Date.now();
const log = (text) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`);

const temporary = options.dist ? undefined : mkdtempSync(join(tmpdir(), 'pomvira-bench-'));
const dist = options.dist ?? temporary;
let server;
let browser;
let version = '?';
let rows = [];
try {
  if (temporary) {
    log(`building into ${dist}`);
    await buildApp(dist);
  }
  server = await serve(dist, Number(options.port));
  browser = await launch();
  version = browser.version();
  const context = {
    browser,
    baseURL: server.url,
    dist,
    port: Number(options.port),
    runs: Number(options.runs),
    warmups: Number(options.warmups),
    log,
  };
  for (const name of chosen) {
    log(`${name}…`);
    try {
      rows = rows.concat(await SUITES[name].run(context));
    } catch (error) {
      // A suite that breaks is a missed budget, not the end of the others.
      log(`${name} failed: ${error.stack ?? error}`);
      rows.push({ section: `Suite "${name}"`, name: `finished (${String(error.message ?? error).split('\n')[0]})`, value: false, budget: { equals: true } });
    }
  }
} finally {
  await browser?.close();
  await server?.close();
  if (temporary) rmSync(temporary, { recursive: true, force: true });
}

console.log(`\nPomvira bench: the built app in Chromium ${version}, Pixel 7 viewport, on localhost\n`);
console.log(renderTable(rows));
const failed = rows.filter((row) => passes(row) === false);
console.log(failed.length ? `\n${failed.length} budget(s) missed.` : '\nAll budgets met.');
process.exitCode = failed.length ? 1 : 0;
