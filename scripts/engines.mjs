// @ts-check
// The road of the app in the other phone engines: Gecko (Firefox) and WebKit, against the
// built app. An engine that is not installed is skipped with what to install; a present
// engine that fails makes the exit code non-zero.
//
//   node scripts/engines.mjs                 serves dist-e2e/ on a free port, both engines side by side
//   E2E_DIST=/tmp/x-dist ENGINES_PORT=4211 ENGINES=webkit node scripts/engines.mjs
//
// ENGINES picks engines (firefox, webkit). ENGINES_ONLY=<words> runs only the steps whose name
// holds them (while working on one). ENGINES_PORT is the preview port; WebKitWebDriver
// takes the next one. FIREFOX_PATH and WEBKIT_MINIBROWSER name other browser binaries.
// Screenshots go to test-results/engines/<engine>/ (ENGINES_SHOTS moves them).
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { App } from '../tools/engines/driver.mjs';
import { FIREFOX_INSTALL_HINT, findFirefox, launchFirefox } from '../tools/engines/firefox.mjs';
import { freePort, killAllOnExit, spawnGroup, waitUntil, withTimeout } from '../tools/processes.mjs';
import { ROAD } from './engines/road.mjs';
import { WEBKIT_INSTALL_HINT, findWebKit, launchWebKit } from '../tools/engines/webkit.mjs';

/** A phone's viewport (Pixel 7), as the Chromium suite uses. */
const VIEWPORT = { width: 412, height: 915 };
const TEST_TIMEOUT_MS = 120_000;

/**
 * @typedef {object} EnginePlan
 * @property {string} name
 * @property {string} language  the device language of the run
 * @property {() => string | undefined} missing  what to install, when it is not here
 * @property {(port: number | undefined) => Promise<import('../tools/engines/driver.mjs').Driver>} launch
 */

/** @type {EnginePlan[]} */
const PLANS = [
  {
    name: 'firefox',
    language: 'pt-BR',
    missing: () => {
      if (findFirefox()) return undefined;
      return process.env.FIREFOX_PATH
        ? `FIREFOX_PATH (${process.env.FIREFOX_PATH}) is not an executable`
        : FIREFOX_INSTALL_HINT;
    },
    launch: () => launchFirefox({ language: 'pt-BR', viewport: VIEWPORT }),
  },
  {
    name: 'webkit',
    language: 'en-US',
    missing: () => {
      const found = findWebKit();
      return 'missing' in found ? `${WEBKIT_INSTALL_HINT} (no ${found.missing.join(', ')})` : undefined;
    },
    launch: (port) => launchWebKit({ viewport: VIEWPORT, port }),
  },
];

const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;
const safeName = (/** @type {string} */ text) =>
  text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

async function main() {
  killAllOnExit();
  const dist = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No built app in ${dist}: run "npm run build:e2e" first (or set E2E_DIST).`);
    return 1;
  }
  const wanted = (process.env.ENGINES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = wanted.filter((name) => !PLANS.some((plan) => plan.name === name));
  if (unknown.length > 0) {
    console.error(`Unknown engine ${unknown.join(', ')}; known: ${PLANS.map((plan) => plan.name).join(', ')}`);
    return 1;
  }
  const plans = PLANS.filter((plan) => wanted.length === 0 || wanted.includes(plan.name));

  const basePort = process.env.ENGINES_PORT ? Number(process.env.ENGINES_PORT) : undefined;
  const port = basePort ?? /** @type {number} */ (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  const preview = spawnGroup('./node_modules/.bin/vite', [
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--host',
    '127.0.0.1',
    '--outDir',
    dist,
    '--bypass-lock',
  ]);

  let passed = 0;
  let failed = 0;
  /** @type {string[]} */
  const skipped = [];
  /** @type {string[]} */
  const timings = [];
  try {
    await waitUntil(
      `vite preview on ${origin}`,
      async () => {
        if (preview.child.exitCode !== null) throw new Error(`vite preview ended: ${preview.output()}`);
        return (await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) })).ok;
      },
      { timeout: 30_000 },
    );
    /** @type {EnginePlan[]} */
    const present = [];
    for (const plan of plans) {
      const missing = plan.missing();
      if (missing) {
        console.log(`skipped ${plan.name}: ${missing}`);
        skipped.push(plan.name);
      } else {
        present.push(plan);
      }
    }
    console.log(
      `Engines: serving ${dist} on ${origin}; ${present.map((plan) => plan.name).join(' and ') || 'no engine'} side by side`,
    );
    // Side by side: most of a run is real waiting for comments. Each engine's lines are
    // printed together once it is done.
    const results = await Promise.all(
      present.map(async (plan) => {
        /** @type {string[]} */
        const lines = [];
        const result = await runEngine(plan, origin, basePort === undefined ? undefined : basePort + 1, dist, (line) =>
          lines.push(line),
        );
        console.log(lines.join('\n'));
        return { plan, ...result };
      }),
    );
    for (const result of results) {
      passed += result.passed;
      failed += result.failed;
      timings.push(`${result.plan.name} ${seconds(result.ms)}`);
    }
  } finally {
    await preview.kill();
  }
  if (timings.length) console.log(`\ntimes: ${timings.join(', ')}`);
  if (skipped.length) console.log(`skipped engines: ${skipped.join(', ')}`);
  // The plain closing line that CI reads.
  console.log(`engines: ${passed} passed, ${failed} failed`);
  return failed > 0 ? 1 : 0;
}

/**
 * @param {EnginePlan} plan
 * @param {string} origin
 * @param {number | undefined} port
 * @param {string} dist
 * @param {(line: string) => void} log
 */
async function runEngine(plan, origin, port, dist, log) {
  const started = Date.now();
  const shots = resolve(process.env.ENGINES_SHOTS ?? join('test-results', 'engines'), plan.name);
  await rm(shots, { recursive: true, force: true });
  await mkdir(shots, { recursive: true });
  const language = plan.language.split('-')[0] ?? 'en';
  const readTexts = async (/** @type {string} */ code) =>
    JSON.parse(await readFile(join(dist, 'assets', 'i18n', `${code}.json`), 'utf8'));
  const texts = await readTexts(language);
  const english = await readTexts('en');
  let passed = 0;
  let failed = 0;
  /** @type {string[]} */
  const crashes = [];

  /** @type {import('../tools/engines/driver.mjs').Driver | undefined} */
  let driver;
  try {
    driver = await plan.launch(port);
  } catch (error) {
    log(`\n${plan.name}: could not start\n    ${error instanceof Error ? error.message : String(error)}`);
    return { passed, failed: 1, ms: Date.now() - started };
  }
  try {
    log(
      `\n${plan.name} (${driver.version}, device language ${plan.language}), started in ${seconds(Date.now() - started)}`,
    );
    let app = new App(driver, origin);
    const only = process.env.ENGINES_ONLY;
    const road = only ? ROAD.filter((test) => test.name.includes(only)) : ROAD;
    for (const [index, test] of road.entries()) {
      const at = Date.now();
      /** @type {string[]} */
      const notes = [];
      const context = {
        note: (/** @type {string} */ text) => void notes.push(text),
        app,
        engine: plan.name,
        language,
        texts,
        english,
        shot: async (/** @type {string} */ name) => {
          const file = join(shots, `${safeName(test.name)}-${safeName(name)}.png`);
          await /** @type {import('../tools/engines/driver.mjs').Driver} */ (driver).screenshot(file);
          return file;
        },
      };
      try {
        await withTimeout(test.name, TEST_TIMEOUT_MS, () => test.run(context));
        passed += 1;
        log(`  ✓ ${test.name} (${seconds(Date.now() - at)})`);
        for (const text of notes) log(`      ${text}`);
      } catch (error) {
        failed += 1;
        const message = error instanceof Error ? error.message : String(error);
        log(`  ✗ ${test.name} (${seconds(Date.now() - at)})`);
        for (const text of notes) log(`      ${text}`);
        log(`      ${message.split('\n').join('\n      ')}`);
        // A crash fails its step. The steps after it still get a browser of their own, so
        // that one crash reads as one failure and the rest of the road still tells something.
        const crash = driver.pageCrash?.();
        const gone = crash !== undefined || /invalid session id/i.test(message);
        if (crash !== undefined) {
          crashes.push(`${test.name}\n      ${crash.split('\n').join('\n      ')}`);
          log(`      THE PAGE PROCESS CRASHED:\n        ${crash.split('\n').join('\n        ')}`);
        } else if (gone) {
          const output = (driver.log?.() ?? '')
            .split('\n')
            .filter((line) => line.trim() && !/ALSA|AL lib|dbus-launch|automatic-eos/.test(line));
          log(`      the browser ended; its last output:\n        ${output.slice(-12).join('\n        ') || '(none)'}`);
        }
        if (!gone) {
          await withTimeout('a failure screenshot', 15_000, () => context.shot('failed')).catch(() => undefined);
          continue;
        }
        const ended = driver;
        await withTimeout(`closing ${plan.name}`, 30_000, () => ended.close()).catch(() => undefined);
        try {
          driver = await plan.launch(port);
        } catch (launchError) {
          const left = road.length - index - 1;
          failed += left;
          log(
            `  ${plan.name} could not start again, ${left} step(s) not run: ${launchError instanceof Error ? launchError.message : String(launchError)}`,
          );
          break;
        }
        app = new App(driver, origin);
      }
    }
  } finally {
    await withTimeout(`closing ${plan.name}`, 30_000, () =>
      /** @type {import('../tools/engines/driver.mjs').Driver} */ (driver).close(),
    ).catch((error) => log(`  (closing ${plan.name}: ${error instanceof Error ? error.message : String(error)})`));
  }
  if (crashes.length > 0)
    log(`\n  ${plan.name}: THE PAGE PROCESS CRASHED in ${crashes.length} step(s):\n    ${crashes.join('\n    ')}`);
  return { passed, failed, ms: Date.now() - started };
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
