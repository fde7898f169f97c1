// Each live route in a cold context, loaded as a phone loads it: the JS and CSS it adds to the
// home screen's, and the time from the tap on its layout in the chooser to the first camera
// frame on screen (Chromium's fake camera).
import { phoneContext } from './lib/browser.mjs';
import { recordResponses, totals } from './lib/gzip.mjs';
import { watchHomeFilled, watchTapsAndFrames } from './lib/probes.mjs';
import { section } from './lib/report.mjs';
import { median, repeat } from './lib/stats.mjs';

export const LAYOUTS = [
  { title: 'Instagram', route: '/live/instagram' },
  { title: 'TikTok', route: '/live/tiktok' },
];

/** Home, Start, and the chooser open: what every live begins from. */
export async function openChooser(page) {
  await page.goto('/');
  await page.waitForFunction(() => window.__bench?.homeFilledAt !== undefined, null, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByTestId('home-live-option').waitFor();
}

/** Taps a layout; resolves with ms from the tap to the first frame of a video added after it. */
export async function tapLayoutUntilFrame(page, title) {
  const before = await page.evaluate(() => ({
    taps: window.__bench.taps.length,
    frames: window.__bench.frames.length,
  }));
  await page.getByTestId('home-live-option').getByText(title, { exact: true }).click();
  const handle = await page.waitForFunction(
    ({ taps, frames }) => {
      const bench = window.__bench;
      return bench.taps.length > taps && bench.frames.length > frames && bench.frames[frames] - bench.taps[taps];
    },
    before,
    { timeout: 30_000, polling: 'raf' },
  );
  return handle.jsonValue();
}

/** A cold context with the home screen loaded and the network quiet. */
async function homeLoaded(browser, baseURL) {
  const context = await phoneContext(browser, baseURL, { asPhone: true });
  const page = await context.newPage();
  await page.addInitScript(watchHomeFilled);
  await page.addInitScript(watchTapsAndFrames);
  return { context, page };
}

/**
 * What a route adds to the home screen's download: pushed by name straight from home, so
 * neither the chooser's database call nor its preloading is counted. Pushing by name takes the
 * tests' handle, so these rows load the test flavour, built from the same source.
 */
async function addedByRoute(browser, baseURL, layout) {
  const { context, page } = await homeLoaded(browser, baseURL);
  try {
    const responses = recordResponses(page);
    await page.goto('/');
    await page.waitForFunction(() => window.__bench?.homeFilledAt !== undefined, null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await responses.settle();
    responses.mark();
    const frames = await page.evaluate(() => window.__bench.frames.length);
    await page.evaluate((route) => void window.__pomvira.nav.toNamed(route), layout.route);
    await page.waitForFunction((before) => window.__bench.frames.length > before, frames, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await responses.settle();
    const added = totals(responses.entries(1));
    responses.dispose();
    return added;
  } finally {
    await context.close();
  }
}

/** The user's way in: Start, the chooser (which fetches the live routes meanwhile), a tap. */
async function tapToFrame(browser, baseURL, layout) {
  const { context, page } = await homeLoaded(browser, baseURL);
  try {
    await openChooser(page);
    // Whatever the chooser fetches has had the time a user takes to read it.
    await page.waitForLoadState('networkidle');
    return await tapLayoutUntilFrame(page, layout.title);
  } finally {
    await context.close();
  }
}

/** The download rows push a route by name through the tests' handle. */
export const PARTLY_USES_TEST_HANDLE = true;

export async function run({ browser, baseURL, handleURL, runs, warmups }) {
  const { rows, add } = section('Live routes, first open in a page');
  for (const layout of LAYOUTS) {
    const added = await addedByRoute(browser, handleURL, layout);
    const times = await repeat(runs, warmups, () => tapToFrame(browser, baseURL, layout));
    add(`${layout.route}: JS it adds to the home screen's (gzip)`, added.js / 1000, 'kB');
    add(`${layout.route}: CSS it adds (gzip)`, added.css / 1000, 'kB');
    add(`${layout.route}: tap in the chooser → first camera frame (median of ${runs} cold runs)`, median(times), 'ms');
  }
  return rows;
}
