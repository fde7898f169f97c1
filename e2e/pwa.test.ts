/*
 * Checks the built app as a browser and a static host meet it: response headers, manifest,
 * precache list, service worker, and a start with no network. Some tests only read the build
 * folder or the text of /sw.js and need no page; the others drive a page through the app driver.
 * In the offline and healing tests the order matters: one visit lets the worker fill its cache,
 * the test waits for that worker, and only then cuts the network or damages a cached copy.
 * Violations of the CSP are collected inside the page from its first script on and read at the end
 * of the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppDriver } from './support/driver';
import {
  builtAssets,
  builtScriptsFrom,
  importersOf,
  pageScripts,
  precacheEntries,
  staticImportsOf,
} from './support/built_app';
import sharp from 'sharp';
import en from '../public/assets/i18n/en.json' with { type: 'json' };

// The offline and healing tests need a real worker to register; with service workers blocked there
// would be no precache to start from.
test.use({ serviceWorkers: 'allow' });

/** Records every Content-Security-Policy violation the page reports. */
async function watchCsp(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so violations during
  // the start are caught too. It has to be added before the first navigation. The list begins
  // empty again with each document, so after a reload it holds only what was reported since.
  await page.addInitScript(() => {
    const seen: string[] = (window.__csp = []);
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The list lives in the page, so the caller gets a function that fetches it at the moment of the
  // check. It needs a document loaded after the init script was added.
  return () => page.evaluate(() => window.__csp!);
}

test('is served with the security headers', async ({ request }) => {
  const response = await request.get('/');
  const headers = response.headers();
  // 'wasm-unsafe-eval' lets the browser compile WebAssembly, which SQLite needs, without allowing
  // eval of JavaScript. The policy is matched in parts, so it may hold further directives; the
  // headers further down are compared whole.
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['content-security-policy']).toContain("worker-src 'self'");
  expect(headers['content-security-policy']).toContain("media-src 'self' blob: mediastream:");
  // (self) leaves both devices to this origin alone. An empty list here would make the browser
  // refuse getUserMedia, and no live could show its camera.
  expect(headers['permissions-policy']).toBe('camera=(self), microphone=(self)');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(headers['cross-origin-resource-policy']).toBe('same-origin');
});

test('the build carries what static hosts read: rewrites, robots.txt and the headers', async ({ request }) => {
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  // Status 200 makes this a rewrite and not a redirect: a deep address such as /live/instagram
  // gets index.html and stays in the address bar for the router to read.
  expect(readFileSync(join(dist, '_redirects'), 'utf8')).toBe('/*  /index.html  200\n');
  const headers = readFileSync(join(dist, '_headers'), 'utf8');
  expect(headers).toContain('Strict-Transport-Security: max-age=63072000; includeSubDomains');
  // The entry script's name changes with its content, so it is taken from the served page:
  // src="/assets/index-Ab12.js" gives assets/index-Ab12.js.
  const script = (await (await request.get('/')).text()).match(/src="\/(assets\/index-[\w-]+\.js)"/)![1]!;
  // A year of caching (31536000 seconds) is right only because a changed script gets a new name.
  expect(headers).toContain(`/${script}\n  Cache-Control: public, max-age=31536000, immutable`);
  // These three keep their names across deploys, so a browser has to ask again each time; an old
  // copy would go on pointing at the files of an earlier build.
  for (const never of ['/index.html', '/sw.js', '/manifest.webmanifest'])
    expect(headers).toContain(`${never}\n  Cache-Control: no-cache`);
  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

test('the manifest makes the app installable in portrait with our icons', async ({ app, page, request }) => {
  await app.goto();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    start_url: string;
    id: string;
    icons: { src: string; sizes: string; purpose?: string }[];
    screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Pomvira',
    short_name: 'Pomvira',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FF306C',
  });
  // An icon without a purpose counts as "any" in the manifest standard, hence the fallback. The
  // comparison is of the whole list, so an added, missing or reordered icon fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    // The content type is checked because a host that rewrites unknown paths answers a missing
    // icon with index.html and status 200.
    const response = await request.get(icon.src);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  // The id browsers gave installs before there was one, so they stay the same app.
  expect(manifest.id).toBe(manifest.start_url);
  // Phone screenshots: what the richer install dialog needs, each as large as it says.
  expect(manifest.screenshots.length).toBeGreaterThanOrEqual(1);
  for (const shot of manifest.screenshots) {
    expect(shot).toMatchObject({ type: 'image/webp', form_factor: 'narrow' });
    expect(shot.label).not.toBe('');
    // The size is measured from the image's own data and put in the manifest's form, so a picture
    // 1080 wide and 1920 high must be declared as "1080x1920".
    const { width, height } = await sharp(await (await request.get(shot.src)).body()).metadata();
    expect(`${width}x${height}`).toBe(shot.sizes);
  }
});

test('files without a content hash in their name are precached with a revision, so an update refreshes them', async ({
  request,
}) => {
  const entries = precacheEntries(await (await request.get('/sw.js')).text());
  // A floor on the count keeps the checks below meaningful: with no entries parsed, the
  // comparisons with an empty list would all pass.
  expect(entries.length).toBeGreaterThan(50);
  // Each file once: a second entry for one URL is a second download on the first visit.
  const urls = entries.map((entry) => entry.url);
  // Keeps each URL whose first position is not its own, so a, b, a gives [a] and a failure names
  // the file listed twice.
  expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
  // Every file of code carries its hash, so a copy fetched again is kept only if it is the file built.
  expect(entries.filter((entry) => /\.(js|css|wasm|html)$/.test(entry.url) && !entry.integrity)).toEqual([]);
  // Revisions are compared as they stand in the script's source: null is the bare word, while a
  // real one still has its quotes. A null revision means the URL alone tells one version from the
  // next, so that URL must end in an eight-character hash: en-Ab12Cd34.json passes, en.json does
  // not.
  const unrevised = entries.filter((entry) => entry.revision === 'null').map((entry) => entry.url);
  // A stale en.json or avatar would outlive every deploy; only hashed names may skip the check.
  expect(unrevised.filter((url) => !/-[\w-]{8}\.\w+$/.test(url))).toEqual([]);
  for (const url of [
    'assets/i18n/en.json',
    'assets/anim/hearts.json',
    'assets/images/avatar_1.jpg',
    'assets/icons/ig_switch.png',
  ]) {
    expect(entries.find((entry) => entry.url === url)?.revision).toMatch(/^"[0-9a-f]+"$/);
  }
});

test('the SQLite engine is built once for the worker and the in-page fallback: one script, one wasm, each precached', async ({
  request,
}) => {
  const engine = builtScriptsFrom((source) => source.includes('/@sqlite.org/sqlite-wasm/'));
  // Exactly one match is required: a second script would mean the engine was bundled twice, once
  // for the worker and once for the page.
  expect(engine).toEqual([expect.stringMatching(/^sqlite_engine-[\w-]+\.js$/)]);
  const wasm = builtAssets('.wasm');
  expect(wasm).toEqual([expect.stringMatching(/^sqlite3-[\w-]+\.wasm$/)]);
  // The worker's script is its own file, with none of the engine inside; the page only names its URL.
  const workers = builtScriptsFrom((source) => source.endsWith('/sqlite_worker.ts'));
  expect(workers).toEqual([expect.stringMatching(/^sqlite_worker-[\w-]+\.js$/)]);
  expect(importersOf(workers[0]!)).toEqual([]);
  // What the worker runs leaves out the page's own entry and framework, which need a document.
  const inWorker = staticImportsOf(workers[0]!);
  // Relies on the entry being first in the list; the rest are the scripts loaded along with it.
  const [entry, ...preloaded] = pageScripts();
  expect(inWorker).not.toContain(entry);
  // Only the scripts with "framework" in their name are barred from the worker. Other shared
  // chunks may be used on both sides.
  expect(inWorker.filter((name) => preloaded.includes(name) && /framework/.test(name))).toEqual([]);
  // One module loads the engine, for the worker and for the in-page fallback alike.
  const loaders = importersOf(engine[0]!);
  expect(loaders).toHaveLength(1);
  expect(inWorker).toContain(loaders[0]);
  const fallback = builtScriptsFrom((source) => source.endsWith('/sqlite/in_process.ts'));
  // The fallback's own scripts are counted along with their static imports, since the loader may
  // be bundled into the fallback or sit in a chunk it imports.
  expect(fallback.flatMap((name) => [name, ...staticImportsOf(name)])).toContain(loaders[0]);
  const urls = precacheEntries(await (await request.get('/sw.js')).text()).map((entry) => entry.url);
  // Precache URLs have no leading slash. No match would leave storage without its engine when
  // offline, and two would download it twice.
  for (const file of [...engine, ...wasm]) expect(urls.filter((url) => url === `assets/${file}`)).toHaveLength(1);
});

// Playwright opens DevTools protocol sessions for Chromium only, so this test cannot run in
// another browser.
test('Chromium finds nothing that stops an install', async ({ app, page }) => {
  await app.goto();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The check Lighthouse's installability audit ran, straight from the browser.
  const session = await page.context().newCDPSession(page);
  // Test contexts are incognito-like, which Chromium reports on its own; nothing else may show.
  await expect
    .poll(async () =>
      (
        (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      ).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito'),
    )
    .toEqual([]);
  // Asks for the manifest as the browser parsed it, which reports mistakes that a plain JSON check
  // would miss.
  const manifest = (await session.send('Page.getAppManifest')) as { errors: { message: string }[] };
  expect(manifest.errors).toEqual([]);
});

test('after one visit the app starts with no network and no CSP violation', async ({ app, page, context }) => {
  const violations = await watchCsp(page);
  await app.goto();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Wait until every precached file is in the cache.
    await new Promise<void>((resolve) => {
      // A worker can be the active one while its state is still "activating", so ready alone is
      // not enough; the listener covers that short time.
      if (registration.active?.state === 'activated') resolve();
      else registration.active?.addEventListener('statechange', () => resolve());
    });
  });
  await context.setOffline(true);
  // The reload makes a new document, so everything from here on, the violations list included,
  // belongs to the offline start.
  await AppDriver.on(page).reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Every translation file is cached, so another language works offline too.
  const languages = await page.evaluate(async () => {
    const codes = ['en', 'pt', 'hi', 'id', 'tl', 'tr', 'it', 'ms', 'es', 'fr'];
    // With no network, a file missing from the cache makes its fetch reject, which fails the test
    // here before any ok is looked at.
    return Promise.all(codes.map(async (code) => (await fetch(`/assets/i18n/${code}.json`)).ok));
  });
  expect(languages.every(Boolean)).toBe(true);

  // A live with comments and their avatars, all from the cache.
  await page.getByRole('button', { name: en.home.start, exact: true }).click();
  await page.getByRole('button', { name: 'Instagram' }).click();
  await expect(page).toHaveURL(/\/live\/instagram$/);
  await app.cameraShowing();
  const avatar = page.locator('[data-comment-list] img').first();
  await expect(avatar).toBeVisible({ timeout: 15_000 });
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The first step back leaves the live for the chooser and the second leaves the chooser, which
  // brings the menu button within reach.
  await page.goBack();
  await page.goBack();

  // The SQLite engine and its wasm come from the cache too.
  await page.getByRole('button', { name: en.home.menu }).click();
  await page.getByRole('button', { name: en.home.menu_custom_comments }).click();
  await page.getByRole('textbox', { name: en.comments.description }).fill('offline and fine');
  await page.getByRole('button', { name: en.comments.send, exact: true }).click();
  await expect(page.getByRole('main').getByRole('listitem')).toHaveText(['offline and fine']);
  expect(await violations()).toEqual([]);
});

test('a first visit that goes offline in the same tab still opens a live', async ({ app, context }) => {
  await app.openHome();
  // No reload: the worker takes this very tab once it is active.
  await app.workerControls();
  // Control by the worker has to come first: requests from a tab that no worker controls go
  // straight to the network and would fail from here on.
  await context.setOffline(true);
  await app.start();
  await expect(app.chooser).toBeVisible();
  await app.chooseLayout('tiktok');
  await app.cameraShowing();
});

test.describe('a damaged copy in the precache heals', () => {
  test("a layout's chunk: the layout opens, and the cache holds the real file again", async ({
    app,
    page,
    request,
  }) => {
    await app.openHome();
    await app.workerControls();
    // The chunk's name holds a hash, so it is found by pattern, and the URL that matched is kept
    // to compare the healed copy with.
    const url = await app.damagePrecached(/\/assets\/instagram_live_body-[\w-]+\.js$/);
    await app.start();
    await expect(app.chooser).toBeVisible();
    await app.chooser.getByText('Instagram', { exact: true }).click();
    // One reload, into the layout, with the copy fetched again.
    await expect(page).toHaveURL(/\/live\/instagram$/);
    await app.expectLiveOpen('instagram');
    await app.cameraShowing();
    // The request fixture talks to the server outside the page and its worker, so this is the real
    // file whatever the cache holds.
    const real = await (await request.get(url)).text();
    // Polled, because the repaired copy may be written after the layout is already on the screen.
    await expect.poll(() => app.precachedText(url)).toBe(real);
  });

  test('the entry chunk: the page is not left blank, the app opens', async ({ app, page, request }) => {
    await app.openHome();
    await app.workerControls();
    const url = await app.damagePrecached(/\/assets\/index-[\w-]+\.js$/);
    // The open document has already run its entry script; only a new load asks the cache for the
    // damaged copy.
    await page.reload();
    await app.ready();
    await expect(app.startButton).toBeVisible();
    const real = await (await request.get(url)).text();
    await expect.poll(() => app.precachedText(url)).toBe(real);
  });

  test('the entry chunk with no network to heal from: a message, not a blank page', async ({ app, page, context }) => {
    await app.openHome();
    await app.workerControls();
    await app.damagePrecached(/\/assets\/index-[\w-]+\.js$/);
    await context.setOffline(true);
    await page.reload();
    // It is the entry script that is damaged here, so this message must not depend on that script
    // having run.
    await expect(page.getByRole('alert')).toHaveText(en.app.start_failed);
  });
});

test('a whole road from home to both lives and back reports no CSP violation', async ({ app, page }) => {
  const violations = await watchCsp(page);
  await app.goto();
  // The cropper too: its stylesheet is bundled rather than injected at run time.
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  // Waiting starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would never end, as nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.home.profile_picture_change }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  const crop = page.getByRole('dialog', { name: en.crop.title });
  await crop.getByRole('button', { name: en.crop.done }).click();
  await expect(crop).toHaveCount(0);
  await expect(page.getByRole('img', { name: en.home.profile_picture })).toBeVisible();
  await page.getByRole('button', { name: en.home.start, exact: true }).click();
  // Going back from a live lands on the open chooser, so the second layout is picked without
  // pressing Start again.
  for (const layout of ['Instagram', 'TikTok']) {
    await page.getByRole('button', { name: layout }).click();
    await app.cameraShowing();
    await page.getByRole('button', { name: en.live.switch_camera }).click();
    await app.cameraShowing();
    await page.goBack();
    await expect(page.getByRole('button', { name: layout })).toBeVisible();
  }
  expect(await violations()).toEqual([]);
});
