// First load of the home screen in a cold context: what it downloads (gzip), that the SQLite
// engine stays out of its first paint (it is warmed up once the screen is filled and idle),
// how soon both fields are filled, and how soon a first Start shows the layout chooser.
import { SLOWDOWN } from './cpu.mjs';
import { phoneContext } from './lib/browser.mjs';
import { recordResponses, totals } from './lib/gzip.mjs';
import { homeFilled, watchHomeFilled, watchStartToChooser } from './lib/probes.mjs';
import { section } from './lib/report.mjs';
import { sqliteEngineFiles, sqliteFiles } from './lib/built_files.mjs';
import { median, repeat, sleep } from './lib/stats.mjs';

// The font is preloaded, so on a slow network its bytes share the line with the scripts the
// first paint waits for.
export const BUDGET = { jsKb: 90, fontKb: 20, filledMs: 300, firstStartMs: 150, eagerStartMs: 150 };
/** A quick user: the first Start comes this long after the home screen is filled. */
const QUICK_USER_MS = 1000;

const fileName = (url) => new URL(url).pathname.split('/').pop();

/**
 * One cold load: new context, no cache, no service worker. `sizes`: the bodies of what it
 * loads are read for their gzip sizes, which keeps the browser busy meanwhile, so a timed
 * load does without. `cpuRate`: the CPU slowed this many times.
 */
async function coldLoad(
  browser,
  baseURL,
  engineFiles,
  storeFiles,
  { asPhone = true, sizes = false, cpuRate = 1 } = {},
) {
  const context = await phoneContext(browser, baseURL, { asPhone });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchHomeFilled);
    if (cpuRate !== 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const responses = sizes ? recordResponses(page) : undefined;
    const engineRequests = [];
    page.on('request', (request) => {
      if (engineFiles.has(fileName(request.url()))) engineRequests.push(Date.now());
    });
    const filled = homeFilled(page);
    await page.goto('/');
    await filled;
    // What is fetched after the first paint (lazily loaded modules, the engine's warm-up)
    // still belongs to the first load.
    await page.waitForLoadState('networkidle');
    let loaded = [];
    if (responses) {
      await responses.settle();
      loaded = responses.entries(responses.mark());
      responses.dispose();
    }
    // In the page's clock: navigation start, first paint and the fields filled.
    const times = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      filled: window.__bench.homeFilledAt,
    }));
    const firstEngine = engineRequests.length ? Math.min(...engineRequests) - times.origin : Number.NaN;
    return {
      filledAt: times.filled,
      // The home screen warms the comment store up once it is idle: counted on its own.
      sizes: totals(loaded.filter((entry) => !storeFiles.has(fileName(entry.url)))),
      warmUp: totals(loaded.filter((entry) => storeFiles.has(fileName(entry.url)))),
      engineBeforePaint: firstEngine < times.paint,
      engineBeforeFilled: firstEngine < times.filled,
      engineAfterFilledMs: firstEngine - times.filled,
    };
  } finally {
    await context.close();
  }
}

/** A cold first Start, `afterMs` after both fields are filled: tap → chooser on screen. */
async function firstStart(browser, baseURL, afterMs) {
  const context = await phoneContext(browser, baseURL, { asPhone: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchHomeFilled);
    await page.addInitScript(watchStartToChooser);
    const filled = homeFilled(page);
    await page.goto('/');
    await filled;
    if (afterMs > 0) await sleep(afterMs);
    await page.getByRole('button', { name: 'Start', exact: true }).tap();
    await page.waitForFunction(() => (window.__bench.chooserShownAt ?? -1) > 0, null, { timeout: 30_000 });
    return await page.evaluate(() => ({
      ms: window.__bench.chooserShownAt - window.__bench.lastTapAt,
      busy: window.__bench.busySeen,
    }));
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, dist, runs, warmups }) {
  const engineFiles = sqliteEngineFiles(dist);
  const storeFiles = sqliteFiles(dist);
  const load = (options) => () => coldLoad(browser, baseURL, engineFiles, storeFiles, options);
  // The first load of a run also wakes the server up: it is the one whose sizes are read.
  const first = await load({ sizes: true })();
  const automated = await load({ asPhone: false, sizes: true })();
  const loads = await repeat(runs, warmups, load({}));
  const slowed = await repeat(runs, warmups, load({ cpuRate: SLOWDOWN }));
  const quick = await repeat(runs, warmups, () => firstStart(browser, baseURL, QUICK_USER_MS));
  const eager = await repeat(runs, warmups, () => firstStart(browser, baseURL, 0));
  const all = [first, ...loads, ...slowed];
  const { rows, add } = section('First load of the home screen');
  add('JS loaded (gzip)', first.sizes.js / 1000, 'kB', { max: BUDGET.jsKb });
  add(
    'JS and wasm of the comment store, warmed up once home is idle (gzip)',
    (first.warmUp.js + first.warmUp.wasm) / 1000,
    'kB',
  );
  // The shipped page must not change when it is driven by a test (navigator.webdriver).
  add('JS an automated browser loads beyond a phone (gzip)', (automated.sizes.js - first.sizes.js) / 1000, 'kB', {
    max: 0,
  });
  add('CSS loaded (gzip)', first.sizes.css / 1000, 'kB');
  add('Font loaded (woff2, an English page)', first.sizes.font / 1000, 'kB', { max: BUDGET.fontKb });
  add(
    'SQLite engine (wasm, its JS, worker) requested before the first paint',
    all.some((l) => l.engineBeforePaint),
    undefined,
    { equals: false },
  );
  add(
    'SQLite engine requested before both fields are filled',
    all.some((l) => l.engineBeforeFilled),
    undefined,
    { equals: false },
  );
  add(
    `SQLite engine requested by the idle warm-up, after the fields are filled (median)`,
    median(loads.map((l) => l.engineAfterFilledMs)),
    'ms',
  );
  // From the navigation's start (the page's time origin) to the first frame that shows a
  // name and a count, in a fresh context: no cache, no service worker, the server awake.
  add(
    `Navigation start → first frame with both fields filled, full CPU speed (median of ${runs} cold loads)`,
    median(loads.map((l) => l.filledAt)),
    'ms',
    { max: BUDGET.filledMs },
  );
  add(`… with the CPU slowed ${SLOWDOWN}× (median of ${runs})`, median(slowed.map((l) => l.filledAt)), 'ms');
  add(
    `Cold first Start → chooser, tapped ${QUICK_USER_MS / 1000} s after the fields filled (median of ${runs})`,
    median(quick.map((r) => r.ms)),
    'ms',
    { max: BUDGET.firstStartMs },
  );
  // Custom comments are off on a first visit: nothing waits for the store's cold start.
  add(
    `Cold first Start, tapped as the fields fill → chooser, custom comments off (median of ${runs})`,
    median(eager.map((r) => r.ms)),
    'ms',
    { max: BUDGET.eagerStartMs },
  );
  add('… Start showed its busy state meanwhile (runs)', eager.filter((r) => r.busy).length, 'count', { max: 0 });
  return rows;
}
