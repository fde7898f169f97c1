// @ts-check
// `npm run screenshots`: pictures of the five screens as a phone shows them (390×844 at device
// scale 2), with a drawn selfie as the front camera, into docs/screenshots/ as WebP.
//
//   node scripts/screenshots.mjs [--port 4230] [--dist <built app>] [--out docs/screenshots]
// --dist skips the build; without it the app is built into a temporary folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../tools/chromium-path.mjs';
import { buildApp, serve } from '../tools/server.mjs';
import { sceneSvg, sceneY4m } from './screenshots/scene.mjs';

/**
 * Locators take their labels from the app's own English strings, so a reworded label needs no
 * change here. This relies on the `en-US` locale set on the browser context.
 */
const en = JSON.parse(readFileSync(new URL('../public/assets/i18n/en.json', import.meta.url), 'utf8'));
const PHONE = { width: 390, height: 844 };
/**
 * Used twice, and both must agree: as `image_path` in the stored settings and as the place the
 * picture is written to in the page's private file system.
 */
const PROFILE_PICTURE = '/pictures/profile.jpg';
const OWN_COMMENTS = [
  'Good evening everyone! 🌇',
  'Ask me anything about the trip ✈️',
  'Thanks for the follow 💜',
  'Back in five minutes ⏳',
];

/**
 * The port comes from `--port`, then SCREENSHOTS_PORT, then 4230. `parseArgs` is strict by
 * default, so an unknown option throws here, before anything is built.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SCREENSHOTS_PORT ?? '4230' },
    dist: { type: 'string' },
    out: { type: 'string', default: 'docs/screenshots' },
  },
});

/** The face of the stand-in camera, square, as the profile picture. */
function profilePicture() {
  // The cut spans x 160 to 560 and y 540 to 940 of the 720×1280 scene, around the face ellipse
  // centred on 360, 760. If the drawing moves, these numbers must follow.
  return sharp(Buffer.from(sceneSvg()))
    .extract({ left: 160, top: 540, width: 400, height: 400 })
    .resize(256, 256)
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** @param {import('@playwright/test').Page} page */
async function settled(page) {
  // Paused and finished animations count as settled; one that runs without end would hold this
  // until the wait times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // The second frame callback runs after the first frame has been produced, so the last style
  // changes are drawn before the picture is taken.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** @param {import('@playwright/test').Page} page @param {string} name */
async function shoot(page, name) {
  const png = await page.screenshot();
  const file = join(values.out, `${name}.webp`);
  writeFileSync(file, await sharp(png).webp({ quality: 78, effort: 6 }).toBuffer());
  console.log(`  ${file}`);
}

/** @param {import('@playwright/test').Page} page */
async function homeShown(page) {
  await page.getByRole('img', { name: en.home.profile_picture }).waitFor();
  // A filled input shows that the stored settings have reached the form, which the picture alone
  // would not prove.
  await page.waitForFunction(() => [...document.querySelectorAll('input')].some((input) => input.value !== ''));
}

/**
 * Comments arrive on the page's clock, so a live is shot after the 25 s it takes to fill up.
 * @param {import('@playwright/test').Page} page @param {'Instagram' | 'TikTok'} layout
 */
async function shootLive(page, layout) {
  await page.getByRole('button', { name: layout }).tap();
  // A `readyState` of 2 means the video has a current frame to show. A video element that is not
  // there yet counts as 0, so the wait goes on.
  await page.waitForFunction(() => ((document.querySelector('[data-camera-box] video') ?? {}).readyState ?? 0) >= 2);
  // Fires the page's timers for 25 s of its installed clock without waiting that long in real
  // time.
  await page.clock.runFor(25_000);
  // `nth` counts from zero, so this waits for the seventh comment. Being in the DOM is enough,
  // even if it is scrolled out of view.
  await page.locator('[data-comment-list] > li').nth(6).waitFor({ state: 'attached' });
  // `complete` also turns true for an image that failed to load, so this waits for loading to end,
  // not for success.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-live-layout] img')].every(
      (img) => /** @type {HTMLImageElement} */ (img).complete,
    ),
  );
  await settled(page);
  await shoot(page, layout.toLowerCase());
  // Returns to the chooser, where the next layout's button must be visible before the following
  // call can tap it.
  await page.goBack();
  await page.getByRole('button', { name: layout }).waitFor();
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pomvira-shots-'));
  const camera = join(work, 'camera.y4m');
  // Chromium gets this file's path as a launch flag, so the video is written before the browser
  // starts.
  writeFileSync(camera, await sceneY4m());
  const dist = values.dist ?? join(work, 'dist');
  if (!values.dist) {
    console.log(`building into ${dist}`);
    await buildApp(dist);
  }
  const server = await serve(dist, Number(values.port));
  // The flags accept the camera prompt unasked and play the drawn scene as the camera. Chromium
  // will not start its sandbox as root, hence the extra flag for user 0; `getuid` does not exist
  // on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      '--disable-background-networking',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    mkdirSync(values.out, { recursive: true });
    // `defaultBrowserType` is no context option, so it is taken out. The phone's screen size and
    // scale are then overridden, which gives pictures of 780×1688 pixels.
    const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];
    const context = await browser.newContext({
      ...pixel7,
      viewport: PHONE,
      screen: PHONE,
      deviceScaleFactor: 2,
      locale: 'en-US',
      baseURL: server.url,
      serviceWorkers: 'block',
    });
    // Init scripts run on every navigation, before the page's own scripts. The check keeps the
    // reload further down from overwriting what the app has stored since.
    await context.addInitScript(
      (settings) => {
        if (!localStorage.getItem('kv:default')) localStorage.setItem('kv:default', JSON.stringify(settings));
      },
      { username: 'ana.beatriz', image_path: PROFILE_PICTURE, live_count: 1280, custom_comments: false },
    );
    const page = await context.newPage();
    // Installed before the first navigation, so timers the app starts while loading already belong
    // to the controlled clock.
    await page.clock.install();
    // This first visit puts the page on the app's origin, which owns the private file system
    // written to next.
    await page.goto('/');
    // The cropped picture the home screen keeps, straight into the private file system.
    await page.evaluate(
      async ({ path, base64 }) => {
        // The picture crosses into the page as base64 because arguments to `evaluate` are
        // serialised.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // `/pictures/profile.jpg` gives `pictures`, a folder to create, and `profile.jpg`, the
        // file in it.
        const segments = path.slice(1).split('/');
        let directory = await navigator.storage.getDirectory();
        for (const segment of segments.slice(0, -1))
          directory = await directory.getDirectoryHandle(segment, { create: true });
        const writable = await (
          await directory.getFileHandle(/** @type {string} */ (segments.at(-1)), { create: true })
        ).createWritable();
        await writable.write(bytes);
        // Data written to the stream reaches the file only on close.
        await writable.close();
      },
      { path: PROFILE_PICTURE, base64: (await profilePicture()).toString('base64') },
    );
    // The app started without the picture; loading it again lets it find the file.
    await page.reload();
    await homeShown(page);
    await settled(page);
    console.log('pictures:');
    await shoot(page, 'home');

    await page.getByRole('button', { name: en.home.menu }).tap();
    await page.getByRole('button', { name: en.home.menu_custom_comments }).tap();
    const field = page.getByRole('textbox', { name: en.comments.description });
    // Each comment must show up in the list before the next is typed, so the list keeps this
    // order.
    for (const text of OWN_COMMENTS) {
      await field.fill(text);
      await page.getByRole('button', { name: en.comments.send, exact: true }).tap();
      await page.getByRole('main').getByRole('listitem').getByText(text, { exact: true }).waitFor();
    }
    // Takes the focus away so no text caret shows in the picture.
    await field.blur();
    await settled(page);
    await shoot(page, 'comments');
    await page.goBack();
    await homeShown(page);

    await page.getByRole('button', { name: en.home.start, exact: true }).tap();
    await page.getByRole('button', { name: 'Instagram' }).waitFor();
    await settled(page);
    await shoot(page, 'chooser');
    await shootLive(page, 'Instagram');
    await shootLive(page, 'TikTok');
  } finally {
    // The browser goes first, then the server it talks to, then the folder holding the camera
    // video and perhaps the served build.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
