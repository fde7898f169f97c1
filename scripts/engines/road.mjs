// @ts-check
// The road every engine walks, with the same user-visible outcomes as the Chromium suite:
// first start, both live layouts with the camera and the comments, and custom comments.
// Each test opens the app afresh; the live tests share the chooser, as a user would.
import sharp from 'sharp';
import { sleep } from '../../tools/processes.mjs';

/**
 * @typedef {object} RoadContext
 * @property {import('../../tools/engines/driver.mjs').App} app
 * @property {string} engine
 * @property {string} language  the app language the device language leads to
 * @property {Record<string, any>} texts  that language's translation file
 * @property {Record<string, any>} english  the English file, to tell a translation from a fallback
 * @property {(name: string) => Promise<string>} shot  saves a screenshot of the viewport; answers its file
 * @property {(text: string) => void} note  prints a line under the test's result
 */

/** @typedef {{ name: string, run: (context: RoadContext) => Promise<void> }} RoadTest */

/** Comments are scheduled every second and shown 0.25 to 10 s later: the first within ~11 s. */
const FIRST_COMMENT_MS = 15_000;

/** @param {unknown} condition  @param {string} message @returns {asserts condition} */
function check(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Runs a test body on a freshly opened app, then fails on any crash record it added.
 * @param {RoadContext} context
 * @param {() => Promise<void>} body
 */
async function withoutCrashes(context, body) {
  const { app } = context;
  await app.open('/');
  const before = (await app.crashReports()).length;
  await body();
  const added = (await app.crashReports()).slice(before);
  check(added.length === 0, `crash reports: ${added.map((record) => record.message).join(' | ')}`);
}

/** @param {import('../../tools/engines/driver.mjs').App} app */
function path(app) {
  return app.run(() => location.pathname);
}

/** @param {import('../../tools/engines/driver.mjs').App} app  @param {string} wanted */
async function waitForPath(app, wanted) {
  await app.waitFor(`the route ${wanted}`, (route) => location.pathname === route, [wanted]);
}

/** @param {import('../../tools/engines/driver.mjs').App} app */
function back(app) {
  return app.run(() => history.back());
}

/**
 * Waits until the live screen shows frames: readyState >= 2 and a non-zero width.
 * @param {import('../../tools/engines/driver.mjs').App} app
 * @param {string} layout
 * @param {string} [notTrack]  a track that must have been replaced first
 */
async function waitForPreview(app, layout, notTrack = '') {
  return app.waitFor(
    `the ${layout} camera preview${notTrack ? ' of a new camera' : ''}`,
    (wanted, old) => {
      const video = /** @type {HTMLVideoElement | null} */ (
        document.querySelector(`main[data-live-layout="${wanted}"] video`)
      );
      const track = /** @type {MediaStream | null} */ (video?.srcObject ?? null)?.getVideoTracks()[0];
      if (!video || !track || track.id === old || track.readyState !== 'live') return null;
      if (video.readyState < 2 || video.videoWidth === 0) return null;
      return {
        trackId: track.id,
        facing: track.getSettings().facingMode ?? '',
        width: video.videoWidth,
        height: video.videoHeight,
        label: track.label,
      };
    },
    [layout, notTrack],
    { timeout: 20_000 },
  );
}

/**
 * Styles the engines spell differently: the comment list's fade (mask-image, prefixed in
 * WebKit before Safari 15.4) and the live page's no-selection (-webkit-user-select in Safari).
 * @param {string} layout
 */
function liveLook(layout) {
  const page = /** @type {HTMLElement} */ (document.querySelector(`main[data-live-layout="${layout}"]`));
  const list = /** @type {HTMLElement} */ (page.querySelector('[data-comment-list]'));
  const style = /** @type {CSSStyleDeclaration & Record<string, string>} */ (getComputedStyle(list));
  const pageStyle = /** @type {CSSStyleDeclaration & Record<string, string>} */ (getComputedStyle(page));
  const box = page.getBoundingClientRect();
  return {
    mask: [style.maskImage, style.webkitMaskImage].find((value) => value && value !== 'none') ?? 'none',
    select: [pageStyle.userSelect, pageStyle.webkitUserSelect].find((value) => value && value !== 'auto') ?? 'auto',
    fills: Math.abs(box.width - innerWidth) < 1 && Math.abs(box.height - innerHeight) < 1,
  };
}

/**
 * Keeps the open stream reachable, to see after leaving that the camera was released.
 * @param {import('../../tools/engines/driver.mjs').App} app @param {string} layout
 */
function holdStream(app, layout) {
  return app.run((wanted) => {
    const video = /** @type {HTMLVideoElement | null} */ (
      document.querySelector(`main[data-live-layout="${wanted}"] video`)
    );
    /** @type {{ __enginesHeld?: MediaStream[] }} */ (/** @type {unknown} */ (window)).__enginesHeld = video?.srcObject
      ? [/** @type {MediaStream} */ (video.srcObject)]
      : [];
  }, layout);
}

/** @param {import('../../tools/engines/driver.mjs').App} app */
async function waitForCameraReleased(app) {
  await app.waitFor(
    'the camera to be released',
    () => {
      const held =
        /** @type {{ __enginesHeld?: MediaStream[] }} */ (/** @type {unknown} */ (window)).__enginesHeld ?? [];
      return (
        held.length > 0 && held.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'))
      );
    },
    [],
  );
}

/**
 * The comment rows now on the live screen, newest first.
 * @param {import('../../tools/engines/driver.mjs').App} app @param {string} layout
 */
function liveComments(app, layout) {
  return app.run(
    (wanted) =>
      [...document.querySelectorAll(`main[data-live-layout="${wanted}"] [data-comment-list] li`)].map((row) => {
        const [name, text] = [...row.querySelectorAll('span')].map((span) => span.textContent ?? '');
        const avatar = /** @type {HTMLImageElement | null} */ (row.querySelector('img'));
        return {
          name: name ?? '',
          text: text ?? '',
          avatar: avatar?.getAttribute('src') ?? '',
          loaded: !!avatar?.complete && (avatar?.naturalWidth ?? 0) > 0,
        };
      }),
    layout,
  );
}

/** @param {import('../../tools/engines/driver.mjs').App} app @param {string} layout @param {number} count */
async function waitForComments(app, layout, count) {
  await app.waitFor(
    `${count} comment row(s) on the ${layout} screen`,
    (wanted, n) =>
      document.querySelectorAll(`main[data-live-layout="${wanted}"] [data-comment-list] li`).length >= Number(n),
    [layout, count],
    { timeout: FIRST_COMMENT_MS + (count - 1) * 2000, interval: 250 },
  );
  return liveComments(app, layout);
}

/**
 * Stands in for the system's file chooser (there is no user to pick here): the next file
 * input that opens receives a freshly drawn JPEG, as if the user had chosen it.
 * @param {import('../../tools/engines/driver.mjs').App} app
 */
function pickNextFile(app) {
  return app.run(() => {
    const original = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function click() {
      if (this.type !== 'file') return original.call(this);
      HTMLInputElement.prototype.click = original;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      g.fillStyle = '#1e88e5';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#ffca28';
      g.beginPath();
      g.arc(320, 240, 160, 0, Math.PI * 2);
      g.fill();
      canvas.toBlob(
        (blob) => {
          if (!blob) return;
          const transfer = new DataTransfer();
          transfer.items.add(new File([blob], 'holiday.jpg', { type: 'image/jpeg' }));
          this.files = transfer.files;
          this.dispatchEvent(new Event('input', { bubbles: true }));
          this.dispatchEvent(new Event('change', { bubbles: true }));
        },
        'image/jpeg',
        0.9,
      );
    };
  });
}

/**
 * Whether a picture (not the account icon) is shown and decoded.
 * @param {string} selector
 */
function pictureShown(selector) {
  const image = /** @type {HTMLImageElement | null} */ (document.querySelector(selector));
  return !!image && image.complete && image.naturalWidth > 0 && image.src.startsWith('blob:');
}

/** Whether the page is full screen, in the standard or the prefixed form. */
function fullScreenState() {
  const doc = /** @type {Document & { webkitFullscreenElement?: Element | null }} */ (document);
  if (!('fullscreenEnabled' in doc) && !('webkitFullscreenEnabled' in doc)) return 'not offered by the engine';
  return doc.fullscreenElement || doc.webkitFullscreenElement ? 'entered' : 'not entered';
}

function themeColor() {
  return /** @type {HTMLMetaElement | null} */ (document.querySelector('meta[name="theme-color"]'))?.content ?? 'none';
}

/** @param {import('../../tools/engines/driver.mjs').App} app */
function fileInputs(app) {
  return app.run(() => document.querySelectorAll('input[type="file"]').length);
}

/**
 * The hearts move: pictures of their box a moment apart differ. They are the page's own Web
 * Animations, run by the engine's compositor; they are looked at on screen, with the camera
 * and the comments beneath them hidden for the while.
 * @param {RoadContext} context
 */
async function checkHeartsMove(context) {
  const { app, shot, note } = context;
  const hearts = await app.waitFor(
    'the hearts on the Instagram screen',
    () => {
      const player = /** @type {HTMLElement | null} */ (
        document.querySelector('main[data-live-layout="instagram"] [data-part="likes"] [data-player]')
      );
      if (!player) return null;
      const box = player.getBoundingClientRect();
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            /** @type {KeyframeEffect | null} */ (a.effect)?.target?.closest('[data-part="likes"]') &&
            a.playState === 'running',
        ).length;
      return box.width > 0 && box.height > 0
        ? {
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
            viewport: innerWidth,
            player: player.dataset.player ?? '?',
            running,
          }
        : null;
    },
    [],
  );
  note(`instagram: hearts played by the ${hearts.player} player, ${hearts.running} animations running`);
  check(
    hearts.player === 'motion' && hearts.running > 0,
    `the hearts are not compositor animations (player ${hearts.player}, ${hearts.running} running)`,
  );
  const beneath = (/** @type {string} */ visibility) =>
    app.run((value) => {
      for (const element of document.querySelectorAll('[data-camera-box], [data-comment-list]'))
        /** @type {HTMLElement} */ (element).style.visibility = value;
    }, visibility);
  /** @param {string} name */
  const picture = async (name) => {
    const file = await shot(name);
    const image = sharp(file);
    const { width = 0 } = await image.metadata();
    const scale = width / hearts.viewport;
    const region = {
      left: Math.round(hearts.left * scale),
      top: Math.round(hearts.top * scale),
      width: Math.round(hearts.width * scale),
      height: Math.round(hearts.height * scale),
    };
    return image.extract(region).raw().toBuffer();
  };
  await beneath('hidden');
  try {
    const first = await picture('hearts-1');
    let moved = false;
    for (let attempt = 2; attempt <= 6 && !moved; attempt += 1)
      moved = !first.equals(await picture(`hearts-${attempt}`));
    check(moved, 'the hearts do not move');
  } finally {
    await beneath('');
  }
}

/** Start, then the chooser's two rows. @param {RoadContext} context */
async function openChooser({ app, texts }) {
  await app.click({ role: 'button', name: texts.home.start });
  await app.locate({ role: 'dialog', selector: ':has([data-testid="home-live-option"])' });
  await app.locate({ role: 'button', name: 'Instagram' });
}

/**
 * Opens a layout from the chooser, checks preview, header and comments, leaves by back.
 * @param {RoadContext} context
 * @param {{ layout: 'instagram' | 'tiktok', row: string, username: string, switchCamera: boolean }} options
 */
async function liveRoad(context, { layout, row, username, switchCamera }) {
  const { app, engine, texts, shot } = context;
  await app.click({ role: 'button', name: row });
  await waitForPath(app, `/live/${layout}`);
  const first = await waitForPreview(app, layout);
  context.note(`${layout}: camera "${first.label}" facing "${first.facing || '?'}" at ${first.width}x${first.height}`);
  context.note(`${layout}: full screen ${await app.run(fullScreenState)}, theme-color ${await app.run(themeColor)}`);
  const shownName = await app.waitFor(
    'the display name on the live screen',
    (wanted, name) =>
      [...document.querySelectorAll(`main[data-live-layout="${wanted}"] *`)].some(
        (el) => el.children.length === 0 && el.textContent === name,
      ),
    [layout, username],
  );
  check(shownName, `the live screen does not show "${username}"`);
  const comments = await waitForComments(app, layout, 1);
  check(
    comments.every((c) => c.name !== '' && c.text !== ''),
    `a comment row without name or text: ${JSON.stringify(comments)}`,
  );
  check(
    comments.every((c) => /assets\/images\/avatar_\d+\.jpg$/.test(c.avatar)),
    `an avatar that is not one of the pictures: ${JSON.stringify(comments)}`,
  );
  await app.waitFor(
    'the first avatar picture to load',
    (wanted) => {
      const image = /** @type {HTMLImageElement | null} */ (
        document.querySelector(`main[data-live-layout="${wanted}"] [data-comment-list] li img`)
      );
      return !!image && image.complete && image.naturalWidth > 0;
    },
    [layout],
  );
  if (layout === 'instagram') await checkHeartsMove(context);
  const look = await app.run(liveLook, layout);
  check(/gradient/.test(look.mask), `the comment list does not fade out (mask: ${look.mask})`);
  check(look.select === 'none', `text on the live screen can be selected (user-select: ${look.select})`);
  check(look.fills, 'the live page does not fill the screen');

  if (switchCamera) {
    if (engine === 'webkit')
      check(first.facing === 'user', `the first camera faces "${first.facing}", expected the front ("user")`);
    await app.click({ role: 'button', name: texts.live.switch_camera });
    const second = await waitForPreview(app, layout, first.trackId);
    if (engine === 'webkit') {
      check(
        second.facing === 'environment',
        `after the switch the camera faces "${second.facing}", expected the back ("environment")`,
      );
    }
  }
  await shot(layout);
  await holdStream(app, layout);
  await back(app);
  await waitForPath(app, '/home');
  await waitForCameraReleased(app);
  await app.waitFor(
    'full screen left with the live',
    () => {
      const doc = /** @type {Document & { webkitFullscreenElement?: Element | null }} */ (document);
      return !doc.fullscreenElement && !doc.webkitFullscreenElement;
    },
    [],
  );
  check((await app.run(themeColor)) === '#FF306C', `the home screen's theme-color is ${await app.run(themeColor)}`);
  // The chooser stayed open beneath the live screen.
  await app.locate({ role: 'button', name: 'TikTok' });
}

/** Opens the custom comments screen from the home menu and waits for its list. @param {RoadContext} context */
async function openCustomComments({ app, texts }) {
  await app.click({ role: 'button', name: texts.home.menu });
  await app.click({ role: 'button', name: texts.home.menu_custom_comments });
  await waitForPath(app, '/comments');
  await app.locate({ role: 'heading', name: texts.comments.title });
  await app.waitGone({ role: 'progressbar' }, 20_000);
}

/**
 * Runs in the page: overwrites the SQLite header of the stored comment database, as damage on
 * the device would. On OPFS it first takes the pool over as another tab of the app would
 * (the app hands it over between calls); on the localStorage fallback it edits page 1.
 * Self-contained: it is sent to the page as text.
 * @returns {Promise<string>} the backend it damaged
 */
async function pageDamageCommentDatabase() {
  if (localStorage.getItem('pomvira:sqlite_backend') !== 'opfs-sahpool') {
    const page = localStorage.getItem('kvvfs-local-1') ?? '';
    // kvvfs writes pages as upper-case hex: the first 32 bytes become 0xFF.
    localStorage.setItem('kvvfs-local-1', 'F'.repeat(64) + page.slice(64));
    return 'kvvfs';
  }
  const channel = new BroadcastChannel('pomvira-sqlite');
  const nudge = setInterval(() => channel.postMessage('want'), 100);
  channel.postMessage('want');
  try {
    return await navigator.locks.request('pomvira-sqlite-pool', async () => {
      const root = await navigator.storage.getDirectory();
      const opaque = /** @type {any} */ (
        await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque')
      );
      for await (const [, handle] of opaque.entries()) {
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/databases/pomvira.db') continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0xff) });
        await writable.close();
        return 'opfs-sahpool';
      }
      throw new Error('no pool file holds /databases/pomvira.db');
    });
  } finally {
    clearInterval(nudge);
    channel.close();
  }
}

/**
 * Runs in the page: removes the comment store, as a new install has none; on OPFS
 * `slotsLeft` empty pool files stay, as a pool cut short while it was made. It takes the pool
 * over first, as another tab of the app would. Self-contained: sent to the page as text.
 */
async function pageForgetCommentStore(slotsLeft = 0) {
  const backend = localStorage.getItem('pomvira:sqlite_backend');
  for (const key of Object.keys(localStorage))
    if (key.startsWith('kvvfs-') || key.startsWith('pomvira:sqlite_')) localStorage.removeItem(key);
  if (backend !== 'opfs-sahpool') return;
  const channel = new BroadcastChannel('pomvira-sqlite');
  const nudge = setInterval(() => channel.postMessage('want'), 100);
  channel.postMessage('want');
  try {
    await navigator.locks.request('pomvira-sqlite-pool', async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('.opfs-sahpool', { recursive: true }).catch(() => undefined);
      // A pool whose making was cut short holds fewer empty slot files than it makes.
      if (slotsLeft === 0) return;
      const opaque = await (
        await root.getDirectoryHandle('.opfs-sahpool', { create: true })
      ).getDirectoryHandle('.opaque', { create: true });
      for (let i = 0; i < slotsLeft; i++) await opaque.getFileHandle(`slot${i}`, { create: true });
    });
  } finally {
    clearInterval(nudge);
    channel.close();
  }
}

/** The stored comments as the screen lists them. @param {import('../../tools/engines/driver.mjs').App} app */
function commentTitles(app) {
  return app.run(() =>
    [...document.querySelectorAll('main li')].map((row) => row.querySelector('span')?.textContent ?? ''),
  );
}

/** @param {RoadContext} context @param {string} text */
async function addComment({ app, texts }, text) {
  const before = (await commentTitles(app)).length;
  await app.fill({ role: 'textbox', name: texts.comments.description }, text);
  await app.click({ role: 'button', name: texts.comments.send });
  await app.waitFor(`the row "${text}"`, (n) => document.querySelectorAll('main li').length === n, [before + 1]);
  const field = await app.run(
    () => /** @type {HTMLInputElement | null} */ (document.querySelector('form input'))?.value ?? null,
  );
  check(field === '', `the field still holds "${field}" after sending`);
}

/** @param {RoadContext} context @param {string} text */
async function deleteComment({ app, texts }, text) {
  const tag = await app.run(
    (title, label) => {
      const row = [...document.querySelectorAll('main li')].find(
        (li) => li.querySelector('span')?.textContent === title,
      );
      const button = row?.querySelector(`button[aria-label="${label}"]`);
      button?.setAttribute('data-engines-target', 'delete-row');
      return button ? 'delete-row' : null;
    },
    text,
    texts.comments.delete,
  );
  check(tag, `no delete button in the row "${text}"`);
  await app.click({ selector: '[data-engines-target="delete-row"]' });
  await app.waitFor(
    `the row "${text}" to go`,
    (title) => ![...document.querySelectorAll('main li')].some((li) => li.querySelector('span')?.textContent === title),
    [text],
  );
}

/** @type {RoadTest[]} */
export const ROAD = [
  {
    name: 'first start: invented name and count, labels in the device language',
    async run(context) {
      const { app, language, texts, english, shot } = context;
      await withoutCrashes(context, async () => {
        const lang = await app.waitFor('html[lang]', () => document.documentElement.lang, []);
        check(lang === language, `html[lang] is "${lang}", expected "${language}"`);
        const hooks = await app.run(() =>
          Object.keys(/** @type {{ __pomvira: object }} */ (/** @type {unknown} */ (window)).__pomvira),
        );
        check(hooks.includes('nav') && hooks.includes('storage'), `window.__pomvira has ${hooks.join(', ')}`);

        const name = await app.locate({ role: 'textbox', name: texts.home.username });
        const count = await app.locate({ role: 'textbox', name: texts.home.live_count });
        const values = await app.waitFor(
          'the invented name and count',
          (a, b) => {
            const pair = [a, b].map(
              (css) => /** @type {HTMLInputElement | null} */ (document.querySelector(css))?.value ?? '',
            );
            return pair.every(Boolean) ? pair : null;
          },
          [name, count],
        );
        const [username = '', liveCount = ''] = values;
        check(/^[a-z]+[._-][a-z]+$/.test(username), `the invented name "${username}" is not like "john.doe"`);
        check(
          /^\d+$/.test(liveCount) && Number(liveCount) >= 1000 && Number(liveCount) <= 49_999,
          `the invented count "${liveCount}" is outside 1000..49999`,
        );

        await app.locate({ role: 'button', name: texts.home.start });
        await app.locate({ role: 'switch', name: texts.home.use_custom_comments });
        if (language !== 'en') {
          check(texts.home.start !== english.home.start, `"${texts.home.start}" is the English label`);
        }
        await shot('home');
      });
    },
  },
  {
    name: 'landscape without an orientation lock: the portrait layout is turned upright',
    async run(context) {
      const { app, texts } = context;
      const portrait = await app.run(() => ({ width: innerWidth, height: innerHeight }));
      try {
        await withoutCrashes(context, async () => {
          const got = await app.driver.resize({ width: 915, height: 412 });
          check(
            got.width > got.height && got.height <= 500,
            `the page did not turn landscape: ${got.width}x${got.height}`,
          );
          const start = await app.locate({ role: 'button', name: texts.home.start });
          const turned = await app.waitFor(
            'the app root to turn',
            (css) => {
              const root = /** @type {HTMLElement} */ (document.querySelector('#root > div'));
              const button = /** @type {HTMLElement} */ (document.querySelector(css)).getBoundingClientRect();
              const inside =
                button.left >= 0 &&
                button.top >= 0 &&
                button.right <= innerWidth + 1 &&
                button.bottom <= innerHeight + 1;
              // Turned upright, the full-width button stands on its end.
              return getComputedStyle(root).transform !== 'none' && button.height > button.width && inside
                ? { button: [button.width, button.height] }
                : null;
            },
            [start],
          );
          check(turned, 'the layout did not turn');
          await sleep(500); // a resized window paints a moment later
          await context.shot('landscape');
          await app.click({ role: 'button', name: texts.home.start });
          await app.locate({ role: 'button', name: 'Instagram' });
          await back(app);
          await app.waitGone({ role: 'dialog' });
        });
      } finally {
        await app.driver.resize(portrait);
      }
    },
  },
  {
    name: 'live: Instagram, then TikTok from the still-open chooser: preview, comments, camera switch, back',
    async run(context) {
      await withoutCrashes(context, async () => {
        const username = await context.app.run(
          () => /** @type {HTMLInputElement} */ (document.querySelector('#home-username'))?.value ?? '',
        );
        await openChooser(context);
        await liveRoad(context, { layout: 'instagram', row: 'Instagram', username, switchCamera: true });
        // The same chooser opens the other layout.
        await liveRoad(context, { layout: 'tiktok', row: 'TikTok', username, switchCamera: true });
        await back(context.app);
        await context.app.waitGone({ role: 'dialog' });
        check((await path(context.app)) === '/home', 'not on the home screen after closing the chooser');
      });
    },
  },
  {
    name: 'live with the microphone blocked: the camera shows without sound, the failure recorded',
    async run(context) {
      const { app } = context;
      await app.open('/');
      const before = (await app.crashReports()).length;
      // A blocked microphone, at the API's edge: every request with audio is refused, and the
      // Permissions API says the microphone is denied, as the browser would.
      await app.run(() => {
        const query = Permissions.prototype.query;
        Permissions.prototype.query = function (descriptor) {
          if (descriptor?.name === 'microphone')
            return Promise.resolve(
              Object.assign(new EventTarget(), { name: 'microphone', state: 'denied', onchange: null }),
            );
          return query.call(this, descriptor);
        };
        const media = MediaDevices.prototype;
        const open = media.getUserMedia;
        media.getUserMedia = function (constraints) {
          if (constraints?.audio)
            return Promise.reject(new DOMException('Permission denied (microphone stand-in)', 'NotAllowedError'));
          return open.call(this, constraints);
        };
      });
      await openChooser(context);
      await app.click({ role: 'button', name: 'Instagram' });
      await waitForPath(app, '/live/instagram');
      await waitForPreview(app, 'instagram');
      const kinds = await app.run(() => {
        const video = /** @type {HTMLVideoElement | null} */ (
          document.querySelector('main[data-live-layout="instagram"] video')
        );
        return (
          /** @type {MediaStream | null} */ (video?.srcObject ?? null)?.getTracks().map((track) => track.kind) ?? []
        );
      });
      check(
        kinds.join() === 'video',
        `the preview's stream has the tracks ${JSON.stringify(kinds)}, expected only video`,
      );
      const added = await app.waitFor(
        'the microphone failure to be recorded',
        (count) => {
          const records = /** @type {{ message: string }[]} */ (
            JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]')
          ).slice(Number(count));
          return records.length > 0 ? records.map((record) => record.message) : null;
        },
        [before],
      );
      check(
        added.every((message) =>
          /^CameraError: The microphone could not be used; the camera opened without it \(/.test(message),
        ),
        `crash reports: ${added.join(' | ')}`,
      );
      await holdStream(app, 'instagram');
      await back(app);
      await waitForPath(app, '/home');
      await waitForCameraReleased(app);
    },
  },
  {
    name: 'profile picture: a dismissed chooser changes nothing; a picked one is cropped, kept and shown live',
    async run(context) {
      const { app, texts } = context;
      await withoutCrashes(context, async () => {
        const homePicture = `[role="group"] img[alt="${texts.home.profile_picture}"]`;
        check(!(await app.run(pictureShown, homePicture)), 'a picture is shown before one was picked');
        // Under automation the engine dismisses the chooser at once, with the input's cancel event.
        await app.click({ role: 'button', name: texts.home.profile_picture_change });
        await app.waitFor(
          'the dismissed chooser to be let go',
          () => document.querySelectorAll('input[type="file"]').length === 0,
          [],
          { timeout: 5000 },
        );
        check(!(await app.isShown({ role: 'dialog' })), 'a dialog opened although no picture was picked');

        await pickNextFile(app);
        await app.click({ role: 'button', name: texts.home.profile_picture_change });
        await app.locate({ role: 'dialog', name: texts.crop.title });
        await app.click({ role: 'button', name: texts.crop.done, enabled: true });
        await app.waitGone({ role: 'dialog' });
        await app.waitFor('the cropped picture on the home screen', pictureShown, [homePicture]);
        check((await fileInputs(app)) === 0, 'the file input was left in the page');

        await openChooser(context);
        await app.click({ role: 'button', name: 'Instagram' });
        await waitForPath(app, '/live/instagram');
        await app.waitFor('the picture in the live header', pictureShown, [
          'main[data-live-layout="instagram"] [data-user-image="picture"] img',
        ]);
        await context.shot('live');
        await back(app);
        await waitForPath(app, '/home');
        await back(app);
        await app.waitGone({ role: 'dialog' });

        // Start saved the path; the file itself is in OPFS or, where OPFS refuses, IndexedDB.
        await app.reload();
        await app.waitFor('the kept picture after a reload', pictureShown, [homePicture]);
        const databases = await app.run(async () => (await indexedDB.databases?.())?.map((db) => db.name) ?? []);
        context.note(`picture store: ${databases.includes('pomvira-files') ? 'IndexedDB' : 'OPFS'}`);
      });
    },
  },
  {
    name: 'menu: the version is shown; feedback hands a mail link over and the app stays',
    async run(context) {
      const { app, texts } = context;
      await withoutCrashes(context, async () => {
        await app.click({ role: 'button', name: texts.home.menu });
        const version = await app.waitFor(
          'the version in the menu',
          (label) => {
            const row = [...document.querySelectorAll('[data-testid="home-menu"] > *')].find((el) =>
              el.textContent?.startsWith(label),
            );
            const value = row?.textContent?.slice(label.length).trim();
            return value && /^\d+\.\d+\.\d+$/.test(value) ? value : null;
          },
          [texts.home.menu_version],
        );
        check(version, 'no version in the menu');
        // MiniBrowser has no mail app to hand the link to and would show its error page in
        // place of the app; there the link is taken at the click, as a mail app would take it.
        const standIn = context.engine === 'webkit';
        await app.run((takeIt) => {
          const win = /** @type {{ __enginesSameDocument?: boolean, __enginesMail?: string }} */ (
            /** @type {unknown} */ (window)
          );
          win.__enginesSameDocument = true;
          const onClick = (/** @type {Event} */ event) => {
            const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
            if (!link) return;
            document.removeEventListener('click', onClick, true);
            win.__enginesMail = link.getAttribute('href') ?? '';
            if (takeIt) event.preventDefault();
          };
          document.addEventListener('click', onClick, true);
        }, standIn);
        await app.click({ role: 'button', name: texts.home.menu_feedback });
        await app.waitGone({ role: 'dialog' });
        await sleep(1500);
        const after = await app.run(() => {
          const win = /** @type {{ __enginesSameDocument?: boolean, __enginesMail?: string }} */ (
            /** @type {unknown} */ (window)
          );
          return { same: win.__enginesSameDocument === true, path: location.pathname, mail: win.__enginesMail ?? '' };
        });
        check(
          after.same && after.path === '/home',
          `the page left the app after the feedback link (${JSON.stringify(after)})`,
        );
        check(
          /^mailto:[^@?]+@[^?]+\?subject=Pomvira%20-%20Feedback$/.test(after.mail),
          `the feedback link is "${after.mail}"`,
        );
        await app.locate({ role: 'button', name: texts.home.start });
      });
    },
  },
  {
    name: 'custom comments: add, still there after a reload, delete',
    async run(context) {
      const { app, engine } = context;
      await withoutCrashes(context, async () => {
        const text = `from ${engine} ${Date.now().toString(36)}`;
        await openCustomComments(context);
        await addComment(context, text);
        context.note(
          `comment store: ${await app.run(() => localStorage.getItem('pomvira:sqlite_backend') ?? 'unknown')}`,
        );
        await context.shot('added');
        await app.reload();
        await openCustomComments(context);
        const titles = await commentTitles(app);
        check(titles.includes(text), `after the reload the list is ${JSON.stringify(titles)}`);
        await deleteComment(context, text);
        await app.reload();
        await openCustomComments(context);
        const after = await commentTitles(app);
        check(!after.includes(text), `the deleted comment came back after a reload: ${JSON.stringify(after)}`);
      });
    },
  },
  {
    name: "custom comments: reloads during the store's warm-up, on a new store and a kept one, leave a store that works",
    async run(context) {
      const { app, engine } = context;
      await withoutCrashes(context, async () => {
        // The home screen warms the store up once idle (at most 2 s after load): a reload
        // lands before, while the engine loads, while the pool creates or opens its files,
        // and after. First on a store made afresh each time, then on one that holds a row.
        for (const ms of [0, 100, 250, 400, 600, 900, 1400]) {
          await app.run(pageForgetCommentStore);
          await app.reload();
          await sleep(ms);
        }
        // A reload while the pool made its slot files can leave one: a journal needs another.
        await app.run(pageForgetCommentStore, 1);
        await app.reload();
        await openCustomComments(context);
        await addComment(context, `${engine} on a pool cut short`);
        const text = `kept by ${engine} ${Date.now().toString(36)}`;
        await app.reload();
        await openCustomComments(context);
        await addComment(context, text);
        for (const ms of [0, 100, 250, 400, 600, 900, 1400, 2200]) {
          await app.reload();
          await sleep(ms);
        }
        await app.reload();
        await openCustomComments(context);
        const titles = await commentTitles(app);
        check(titles.includes(text), `after the reloads the list is ${JSON.stringify(titles)}`);
        await addComment(context, `${text} again`);
        await deleteComment(context, `${text} again`);
      });
    },
  },
  {
    name: 'custom comments on: Start asks for some, then the live shows only them',
    async run(context) {
      const { app, texts } = context;
      await withoutCrashes(context, async () => {
        // None stored: Start leads to the custom comments screen instead of the chooser.
        await openCustomComments(context);
        for (const text of await commentTitles(app)) await deleteComment(context, text);
        await back(app);
        await waitForPath(app, '/home');
        await app.click({ role: 'switch', name: texts.home.use_custom_comments });
        await app.waitFor(
          'the switch to be on',
          (css) => document.querySelector(css)?.getAttribute('aria-checked') === 'true',
          ['[role="switch"]'],
        );
        await app.click({ role: 'button', name: texts.home.start });
        await waitForPath(app, '/comments');
        await app.waitGone({ role: 'progressbar' }, 20_000);
        const mine = ['only mine 🎉', 'ours, not theirs'];
        for (const text of mine) await addComment(context, text);
        await back(app);
        await waitForPath(app, '/home');

        const username = await app.run(
          () => /** @type {HTMLInputElement} */ (document.querySelector('#home-username'))?.value ?? '',
        );
        await openChooser(context);
        await app.click({ role: 'button', name: 'Instagram' });
        await waitForPath(app, '/live/instagram');
        await waitForPreview(app, 'instagram');
        const shown = await waitForComments(app, 'instagram', 3);
        const foreign = shown.filter((comment) => !mine.includes(comment.text));
        check(foreign.length === 0, `comments not of the user's own: ${JSON.stringify(foreign.map((c) => c.text))}`);
        check(
          shown.every((c) => c.name !== '' && c.name !== username),
          'a comment row without an invented viewer name',
        );
        await context.shot('only-mine');
        await back(app);
        await waitForPath(app, '/home');
      });
    },
  },
  {
    name: 'a finger: the menu follows a drag, settles back from a short pull, closes past the threshold',
    async run(context) {
      const { app, engine, texts } = context;
      if (engine === 'webkit')
        context.note(
          'WebKitWebDriver delivers touch actions as mouse events: the drag is a mouse drag here, no touch events',
        );
      await withoutCrashes(context, async () => {
        await app.click({ role: 'button', name: texts.home.menu });
        const menu = await app.locate({ role: 'dialog', selector: ':has([data-testid="home-menu"])' });
        const sheetTop = () => app.run((css) => document.querySelector(css)?.getBoundingClientRect().top ?? null, menu);
        await app.waitFor(
          'the menu to finish sliding in',
          (css) =>
            document
              .querySelector(css)
              ?.getAnimations()
              .every((animation) => animation.playState === 'finished') ?? false,
          [menu],
        );
        const rest = await sheetTop();
        check(rest !== null, 'no menu sheet');
        const grab = { x: 100, y: rest + 8 };
        await app.driver.touchDrag(grab, { x: grab.x, y: grab.y + 40 }, 600);
        await app.waitFor(
          'the menu to settle back',
          (css, top) => Math.abs((document.querySelector(css)?.getBoundingClientRect().top ?? -1) - Number(top)) < 1,
          [menu, String(rest)],
        );
        await app.driver.touchDrag(grab, { x: grab.x, y: grab.y + 160 }, 600);
        await app.waitGone({ role: 'dialog', selector: ':has([data-testid="home-menu"])' });
        check((await path(app)) === '/home', `after the drag the route is ${await path(app)}`);
      });
    },
  },
  {
    name: 'a damaged comment database: kept aside and replaced, said once, Start and adding work',
    async run(context) {
      const { app, texts } = context;
      await app.open('/');
      const before = (await app.crashReports()).length;
      await openCustomComments(context);
      await addComment(context, 'before the damage');
      const backend = await app.run(pageDamageCommentDatabase);
      context.note(`damaged on ${backend}`);
      await back(app);
      await waitForPath(app, '/home');
      // With custom comments on and the damaged rows gone, Start leads to the comments screen.
      const on = await app.run(
        () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
      );
      if (!on) await app.click({ role: 'switch', name: texts.home.use_custom_comments });
      await app.waitFor(
        'the switch to be on',
        (css) => document.querySelector(css)?.getAttribute('aria-checked') === 'true',
        ['[role="switch"]'],
      );
      await app.click({ role: 'button', name: texts.home.start });
      await waitForPath(app, '/comments');
      await app.locate({ role: 'status', name: texts.comments.kept_aside });
      await app.waitGone({ role: 'progressbar' }, 20_000);
      const left = await commentTitles(app);
      check(left.length === 0, `the list after the damage: ${JSON.stringify(left)}`);
      const added = (await app.crashReports()).slice(before).map((record) => record.message);
      check(
        added.length === 1 && added[0]?.startsWith('DatabaseSetAsideError: '),
        `crash reports: ${added.join(' | ')}`,
      );
      await addComment(context, 'after the damage');
      await app.reload();
      await openCustomComments(context);
      const titles = await commentTitles(app);
      check(
        JSON.stringify(titles) === JSON.stringify(['after the damage']),
        `after a reload the list is ${JSON.stringify(titles)}`,
      );
      check(
        !(await app.isShown({ role: 'status', name: texts.comments.kept_aside })),
        'the kept-aside message came again',
      );
      await back(app);
      await waitForPath(app, '/home');
    },
  },
];
