import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildNextVersion, deployServer, type DeployServer } from '../support/deploy_server';
import { AppDriver, en, expect, mediaEdge, test, wakeLockEdge } from './harness';

/**
 * Deploys while the app is open: the build under test is served, then a second build of the
 * same source with one setting changed (so every hashed file name differs) takes its place
 * on the same origin, as a host does on a deploy. The service workers are real.
 */
const CURRENT = process.env.E2E_DIST ?? 'dist-e2e';
// Next to the suite's own server, in the same range of ports.
const PORT = Number(process.env.E2E_PORT ?? 4174) + 9;

let server: DeployServer;
let next: string;

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow', baseURL: `http://localhost:${PORT}` });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  next = mkdtempSync(join(tmpdir(), 'pomvira-next-'));
  await buildNextVersion(next);
  server = await deployServer(CURRENT, PORT);
});

test.afterAll(async () => {
  await server?.close();
  if (next) rmSync(next, { recursive: true, force: true });
});

test.beforeEach(async ({ page, guard }) => {
  server.deploy(CURRENT);
  await wakeLockEdge(page.context());
  await mediaEdge(page.context(), { devices: 'two' });
  // The file of the older version that a deploy removed.
  guard.allowConsole(/Failed to load resource: the server responded with a status of 404/);
});

/** The app's entry script in index.html: which version a page runs. */
const entryOf = (root: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(root, 'index.html'), 'utf8'))![1]!;
const runs = (page: Page) =>
  page
    .evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')
    .catch(() => 'navigating');

/** The first visit's service worker has installed and activated (the page itself stays uncontrolled). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await new Promise<void>((resolve) => {
      const worker = registration.active!;
      if (worker.state === 'activated') resolve();
      else worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
    });
  });
}

/** Asks the browser to look for a new service worker now, as it does on its own on a later visit. */
const checkForUpdate = (page: Page) =>
  page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));

const reloadButton = (page: Page) => page.getByRole('button', { name: en.home.update_reload, exact: true });

test.describe('a new version deployed while the app is open', () => {
  test('applied in one tab, it leaves another tab in its live; that tab takes it once back on the home screen', async ({
    page,
    guard,
  }) => {
    const home = page;
    await AppDriver.on(home).openHome();
    await workerActive(home);
    await home.reload();
    await AppDriver.on(home).openHome();
    expect(await home.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const live = await home.context().newPage();
    guard.watch(live);
    await AppDriver.on(live).openHome();
    await AppDriver.on(live).start({ count: '1200' });
    await AppDriver.on(live).chooseLayout('tiktok');
    await live.evaluate(() => {
      window.__sameDocument = true;
      window.__takenOver = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => (window.__takenOver = true));
    });

    server.deploy(next);
    await checkForUpdate(home);
    await reloadButton(home).tap();
    await expect.poll(() => runs(home), { timeout: 15_000 }).toBe(entryOf(next));
    await AppDriver.on(home).openHome();

    // The new worker controls the live tab too, which goes on with the older code.
    const liveState = () =>
      live
        .evaluate(() => {
          return window.__sameDocument ? (window.__takenOver ? 'taken over' : 'waiting') : 'reloaded';
        })
        .catch(() => 'reloading');
    await expect.poll(liveState).not.toMatch(/^waiting$/);
    expect(await liveState(), 'not reloaded during the live').toBe('taken over');
    await expect(AppDriver.on(live).livePage('tiktok')).toBeVisible();
    await live.goBack();
    await expect(AppDriver.on(live).chooser).toBeVisible();
    expect(await live.evaluate(() => window.__sameDocument), 'not reloaded during the live').toBe(true);
    expect(await runs(live)).toBe(entryOf(CURRENT));

    // The chooser closed, the tab stands on the home screen: now it takes the new version.
    await live.goBack();
    await expect.poll(() => runs(live), { timeout: 15_000 }).toBe(entryOf(next));
    await AppDriver.on(live).openHome();
  });

  test('a tab of a first visit, which the worker took once active: "Reload" reloads into the new version', async ({
    app,
    page,
  }) => {
    await app.openHome();
    await workerActive(page);
    // Taken without a reload, so it may go offline at once.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    server.deploy(next);
    await checkForUpdate(page);
    await reloadButton(page).tap();
    await expect.poll(() => runs(page), { timeout: 15_000 }).toBe(entryOf(next));
    await app.openHome();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(reloadButton(page)).toHaveCount(0);
  });

  test('a tab of a first visit whose layout chunk was removed: the worker that took it has the chunk, and the live opens', async ({
    app,
    page,
  }) => {
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await app.openHome();
    await workerActive(page);

    server.deploy(next);
    await app.start({ count: '1200' });
    await expect(app.chooser).toBeVisible();
    await app.chooser.getByText('TikTok', { exact: true }).tap();
    await expect(app.livePage('tiktok').locator('[data-part="comments"]')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/live\/tiktok$/);
    // The tab runs the version its worker keeps whole: nothing to recover from.
    expect(loads, 'no reload').toHaveLength(1);
    // Back leaves the live for the home screen, and the marker is gone.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => sessionStorage.getItem('pomvira:reload_for_route'))).toBeNull();
  });
});
