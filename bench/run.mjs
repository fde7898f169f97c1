// `npm run bench`: builds the app into a temporary folder, serves it, measures it in Debian's
// Chromium and prints one table. Exits with 1 when a budget is missed or a suite breaks.
//   node bench/run.mjs [--port 4221] [--runs 5] [--warmups 1] [--only home,hour,...]
//                      [--dist <built app>] [--test-dist <test flavour>]
// --port serves the shipped build, which every page-level figure measures; Lighthouse's Chromium
// listens on the next port; the port after serves the test flavour (the same source plus the
// tests' `window.__pomvira`), which only the suites that call into the app use. --dist and
// --test-dist skip their builds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launch } from './lib/browser.mjs';
import { passes, renderTable } from './lib/report.mjs';
import { buildApp, serve } from '../tools/server.mjs';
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
    'test-dist': { type: 'string' },
  },
});
const chosen = options.only ? options.only.split(',') : Object.keys(SUITES);
for (const name of chosen)
  if (!SUITES[name]) throw new Error(`No suite "${name}"; there are ${Object.keys(SUITES).join(', ')}`);

const started = Date.now();
const log = (text) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`);

const temporary = mkdtempSync(join(tmpdir(), 'pomvira-bench-'));
const dist = options.dist ?? join(temporary, 'dist');
const testDist = options['test-dist'] ?? join(temporary, 'dist-e2e');
const needsHandle = chosen.some((name) => SUITES[name].USES_TEST_HANDLE || SUITES[name].PARTLY_USES_TEST_HANDLE);
let server;
let handleServer;
let browser;
let version = '?';
let rows = [];
try {
  if (!options.dist) {
    log(`building into ${dist}`);
    await buildApp(dist);
  }
  if (needsHandle && !options['test-dist']) {
    log(`building the test flavour into ${testDist}`);
    await buildApp(testDist, { testHandle: true });
  }
  server = await serve(dist, Number(options.port));
  if (needsHandle) handleServer = await serve(testDist, Number(options.port) + 2);
  browser = await launch();
  version = browser.version();
  const context = {
    browser,
    baseURL: server.url,
    handleURL: handleServer?.url,
    dist,
    port: Number(options.port),
    runs: Number(options.runs),
    warmups: Number(options.warmups),
    log,
  };
  for (const name of chosen) {
    log(`${name}…`);
    try {
      // A suite that drives the app's internals gets the test flavour as its page.
      const suite = SUITES[name];
      rows = rows.concat(
        await suite.run(suite.USES_TEST_HANDLE === true ? { ...context, baseURL: context.handleURL } : context),
      );
    } catch (error) {
      // A suite that breaks is a missed budget, not the end of the others.
      log(`${name} failed: ${error.stack ?? error}`);
      rows.push({
        section: `Suite "${name}"`,
        name: `finished (${String(error.message ?? error).split('\n')[0]})`,
        value: false,
        budget: { equals: true },
      });
    }
  }
} finally {
  await browser?.close();
  await server?.close();
  await handleServer?.close();
  rmSync(temporary, { recursive: true, force: true });
}

console.log(`\nPomvira bench: the built app in Chromium ${version}, Pixel 7 viewport, on localhost`);
const onTestFlavour = chosen.filter((name) => SUITES[name].USES_TEST_HANDLE);
if (onTestFlavour.length)
  console.log(
    `Suites on the test flavour (the same source plus the tests' handle): ${onTestFlavour.join(', ')}; the rest on the shipped build.`,
  );
console.log('');
console.log(renderTable(rows));
const failed = rows.filter((row) => passes(row) === false);
console.log(failed.length ? `\n${failed.length} budget(s) missed.` : '\nAll budgets met.');
process.exitCode = failed.length ? 1 : 0;
