// First load of the home screen in a cold context: what it downloads (gzip), that the SQLite
// engine stays out of it until the first database call, and how soon both fields are filled.
import { phoneContext } from './lib/browser.mjs';
import { recordResponses, totals } from './lib/gzip.mjs';
import { watchHomeFilled } from './lib/probes.mjs';
import { section } from './lib/report.mjs';
import { sqliteEngineFiles, sqliteFiles } from './lib/server.mjs';
import { median, repeat } from './lib/stats.mjs';

export const BUDGET = { jsKb: 90, filledMs: 300 };

const fileName = (url) => new URL(url).pathname.split('/').pop();

/** One cold load: new context, no cache, no service worker. */
async function coldLoad(browser, baseURL, engineFiles, storeFiles, { probeDatabase = false, asPhone = true }) {
  const context = await phoneContext(browser, baseURL, { asPhone });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchHomeFilled);
    const responses = recordResponses(page);
    await page.goto('/');
    await page.waitForFunction(() => window.__bench?.homeFilledAt !== undefined, null, { timeout: 30_000 });
    const filledAt = await page.evaluate(() => window.__bench.homeFilledAt);
    // What is fetched after the first paint (lazily loaded modules) still belongs to the first load.
    await page.waitForLoadState('networkidle');
    await responses.settle();
    const loaded = responses.entries(responses.mark());
    // The home screen warms the comment store up once it is idle: counted on its own.
    const sizes = totals(loaded.filter((entry) => !storeFiles.has(fileName(entry.url))));
    const warmUp = totals(loaded.filter((entry) => storeFiles.has(fileName(entry.url))));
    const engineBeforeDb = responses.requests().some((request) => engineFiles.has(fileName(request.url)));

    let engineAtDb;
    if (probeDatabase) {
      // Start counts the stored comments: the first database call. The engine must load then,
      // which shows the check above can see it at all.
      await page.getByRole('button', { name: 'Start' }).click();
      await page.getByTestId('home-live-option').waitFor();
      await page.waitForLoadState('networkidle');
      engineAtDb = responses.requests().some((request) => engineFiles.has(fileName(request.url)));
    }
    responses.dispose();
    return { filledAt, sizes, warmUp, engineBeforeDb, engineAtDb };
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, dist, runs, warmups }) {
  const engineFiles = sqliteEngineFiles(dist);
  const storeFiles = sqliteFiles(dist);
  const loads = await repeat(runs, warmups, (i) => coldLoad(browser, baseURL, engineFiles, storeFiles, { probeDatabase: i === 0 }));
  const first = loads[0];
  const automated = await coldLoad(browser, baseURL, engineFiles, storeFiles, { asPhone: false });
  const { rows, add } = section('First load of the home screen');
  add('JS loaded (gzip)', first.sizes.js / 1000, 'kB', { max: BUDGET.jsKb });
  add('JS and wasm of the comment store, warmed up once home is idle (gzip)', (first.warmUp.js + first.warmUp.wasm) / 1000, 'kB');
  add('JS an automated browser loads (test hooks added)', automated.sizes.js / 1000, 'kB');
  add('CSS loaded (gzip)', first.sizes.css / 1000, 'kB');
  add('SQLite engine (wasm, its JS, worker) requested before a database call', loads.some((l) => l.engineBeforeDb), undefined, { equals: false });
  add('SQLite engine requested at the first database call (Start)', first.engineAtDb);
  add(`Navigation → both fields filled (median of ${runs} cold runs)`, median(loads.map((l) => l.filledAt)), 'ms', { max: BUDGET.filledMs });
  return rows;
}
