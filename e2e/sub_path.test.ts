/*
 * Builds the app for a folder instead of the root of a host and checks that nothing leaves that
 * folder. One server is started before the tests and shared by them all. The first test records
 * the page's requests during a whole visit and judges their paths and statuses at the end; the
 * others cover a reload on an inner address and the installed app without a network.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import en from '../public/assets/i18n/en.json' with { type: 'json' };
import pt from '../public/assets/i18n/pt.json' with { type: 'json' };
import { deviceLanguages } from './support/edges';
import { buildAndServe, type FlavourServer } from './support/flavour_server';

// A static host that serves the app from a folder: one build for this file, served on its own port.
const BASE = '/pomvira/';
/**
 * The file's own variable wins; otherwise the port is three above the general one, so 4174 gives
 * 4177 and an E2E_PORT of 5000 gives 5003.
 */
const PORT = Number(process.env.E2E_SUBPATH_PORT ?? Number(process.env.E2E_PORT ?? 4174) + 3);

// Keeps the tests in one worker process, so that beforeAll makes one build and the port is taken
// once.
test.describe.configure({ mode: 'serial' });

let server: FlavourServer;

test.beforeAll(async () => {
  // Building takes far longer than a test, so this hook gets three minutes.
  test.setTimeout(180_000);
  server = await buildAndServe(PORT, { base: BASE });
});

test.afterAll(async () => {
  // The hook also runs when the build failed and no server was assigned.
  await server?.close();
});

/** Every address the page asks for, with the status it got. */
function recordRequests(page: Page): { url: string; status: number }[] {
  const seen: { url: string; status: number }[] = [];
  page.on('requestfinished', (request) => {
    // The status comes from a second, asynchronous step, so an entry may appear shortly after its
    // request has finished. Without a response it counts as 0, like a failed request.
    void request.response().then((response) => seen.push({ url: request.url(), status: response?.status() ?? 0 }));
  });
  page.on('requestfailed', (request) => seen.push({ url: request.url(), status: 0 }));
  return seen;
}

const pathOf = (url: string) => new URL(url).pathname;

test('home to a live and back, with every route, file and translation under the folder', async ({ app, page }) => {
  await deviceLanguages(page, ['pt-BR', 'pt']);
  // Attached before the first navigation, so that the page itself and its first files are on the
  // list.
  const requests = recordRequests(page);
  await page.goto(server.url);
  await expect(page).toHaveURL(`${server.url}home`);
  // The label is taken from the Portuguese file, so finding the button also shows that the
  // translation was loaded from the folder.
  const start = page.getByRole('button', { name: pt.home.start, exact: true });
  await page.getByLabel(pt.home.username, { exact: true }).fill('pasta.tester');
  await start.tap();
  await page.getByRole('button', { name: 'Instagram' }).tap();
  await expect(page).toHaveURL(`${server.url}live/instagram`);
  await app.cameraShowing();
  await expect(page.locator('[data-live-layout="instagram"] [data-part="user"]')).toContainText('pasta.tester');
  // Icons and the hearts come from the folder too.
  const icons = page.locator('[data-live-layout="instagram"] img[src*="assets/icons/"]');
  await expect(icons.first()).toBeVisible();
  // An image that failed to load can still take up space on the page; its natural width of 0 gives
  // it away.
  expect(await icons.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await expect
    .poll(() => requests.some((r) => pathOf(r.url) === `${BASE}assets/anim/hearts.json` && r.status === 200))
    .toBe(true);

  await page.goBack();
  await expect(page).toHaveURL(`${server.url}home`);
  await expect(page.getByRole('button', { name: 'TikTok' })).toBeVisible();
  await page.getByRole('button', { name: 'TikTok' }).tap();
  await expect(page).toHaveURL(`${server.url}live/tiktok`);
  await app.cameraShowing();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Instagram' })).toBeVisible();

  // Leaves out data and blob addresses, whose paths say nothing about the folder.
  const local = requests.filter((r) => r.url.startsWith('http'));
  expect(local.map((r) => pathOf(r.url)).filter((path) => !path.startsWith(BASE))).toEqual([]);
  expect(local.filter((r) => r.status >= 400 || r.status === 0)).toEqual([]);
  // Guards the two empty lists above: they would also be empty if nothing had been recorded.
  expect(local.map((r) => pathOf(r.url))).toContain(`${BASE}assets/i18n/pt.json`);
  expect(await app.crashRecords()).toEqual([]);
});

test('a reload on a live address opens the home screen in the folder', async ({ page }) => {
  await page.goto(`${server.url}live/tiktok`);
  await expect(page).toHaveURL(`${server.url}home`);
  await expect(page.getByRole('button', { name: en.home.start, exact: true })).toBeVisible();
});

test.describe('installed from the folder', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the manifest and the service worker keep to the folder, and the app starts offline there', async ({
    app,
    page,
    context,
    request,
  }) => {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: en.home.start, exact: true })).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Addresses in a manifest are relative to the manifest and not to the page, so start, scope
    // and icons are resolved against this one.
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      start_url: string;
      scope: string;
      icons: { src: string }[];
    };
    expect(pathOf(new URL(manifest.start_url, manifestUrl).href)).toBe(`${BASE}home`);
    expect(pathOf(new URL(manifest.scope, manifestUrl).href)).toBe(BASE);
    for (const icon of manifest.icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      // Path and status are compared as a pair, so a failure shows both.
      expect([pathOf(response.url()), response.status()]).toEqual([expect.stringMatching(`^${BASE}icons/`), 200]);
    }

    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // A registration is ready as soon as it has an active worker, which may still be activating.
      // Going offline before that has ended could leave requests unanswered.
      await new Promise<void>((resolve) => {
        if (registration.active?.state === 'activated') resolve();
        else registration.active?.addEventListener('statechange', () => resolve());
      });
      return registration.scope;
    });
    expect(pathOf(scope)).toBe(BASE);

    await context.setOffline(true);
    // The address was not visited before, so the worker has to answer it with the app, which then
    // leads to home.
    await page.goto(`${server.url}live/instagram`);
    await expect(page).toHaveURL(`${server.url}home`);
    await page.getByRole('button', { name: en.home.start, exact: true }).tap();
    await page.getByRole('button', { name: 'Instagram' }).tap();
    await app.cameraShowing();
    // The picture comes with a comment that appears only after a while, hence the longer wait.
    await expect(page.locator('[data-comment-list] img').first()).toBeVisible({ timeout: 15_000 });
  });
});
