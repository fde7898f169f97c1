/*
 * Opens the two live layouts, instagram and tiktok, in a browser and compares what is drawn with
 * exact numbers: boxes, computed styles, layer order, pixels, animation state and loaded
 * resources. A test first seeds settings, usually installs the page's fake clock, opens a live
 * through the driver and stops the clock, so that frames, comments and counter changes come when
 * the test advances time. Measurements then come back from the page as plain boxes and strings and
 * are compared here in Node. The order matters: a clock stopped before the live is pushed holds
 * back the controllers' first frame, while one stopped after opening does not. The hearts run on
 * the document's own timeline, so their tests hold or read the animations directly instead of
 * moving the fake clock.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import sharp from 'sharp';
import { NO_INSETS, measure, one, setSafeArea, storeProfilePicture, type Box, type Insets } from './support/geometry';
import { AppDriver, DEFAULT_SETTINGS, type Layout } from './support/driver';
import { edge, mediaEdge, timerEdge } from './support/edges';

// With service workers blocked, requests reach page.route and the network directly. The hearts
// test depends on that to serve a script from disk, and the loading test to see which resources a
// route asks for.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

/**
 * Written the way getComputedStyle serialises a colour, spaces included, because it is compared as
 * a string.
 */
const WHITE_80 = 'rgba(255, 255, 255, 0.8)';
/**
 * Must stay wider than either header at the default viewport, since the ellipsis test demands a
 * real overflow. Its first word is also matched there to know that the name has arrived.
 */
const LONG_NAME = 'bartholomew.montgomery-featherstonehaugh_the_third';

/** Within a LayoutUnit or two: Chromium places boxes on a 1/64 px grid. */
function near(actual: number, expected: number, what: string, tolerance = 0.06): void {
  // The default tolerance of 0.06 is just under four grid steps (4/64 = 0.0625), which leaves room
  // for rounding in sums of several edges. A NaN on either side fails the comparison, so a missing
  // number cannot pass unnoticed.
  expect(Math.abs(actual - expected), `${what}: ${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance);
}

function expectBox(box: Box, expected: Partial<Box>, what: string): void {
  // Compares just the edges and sizes given, so a caller can pin a box by right and bottom and
  // leave the rest free.
  for (const [key, value] of Object.entries(expected)) near(box[key as keyof Box], value, `${what} ${key}`);
}

const centreY = (box: Box) => (box.top + box.bottom) / 2;
const centreX = (box: Box) => (box.left + box.right) / 2;

interface Screen {
  width: number;
  height: number;
  insets: Insets;
}

/**
 * Stops the clock so the controllers' first frame and timers wait for the test. The page's
 * time keeps flowing between reading it and pausing, so on a busy machine the target can be
 * behind already: Playwright pauses first and then refuses to go back, which leaves the clock
 * paused where it stands, and that is all this needs.
 */
async function freezeClock(page: Page): Promise<void> {
  // The page's own Date.now is read, not Node's, because the installed clock may differ from the
  // time of the test process.
  const now = await page.evaluate(() => Date.now());
  // The 200 ms are a margin for the time that passes between the reading and the pause.
  await page.clock.pauseAt(now + 200).catch((error: unknown) => {
    // Any other failure is thrown again; swallowing it would let a test go on with a running
    // clock.
    if (!String(error).includes('Cannot fast-forward to the past')) throw error;
  });
}

/** A set-up profile on the page clock, every camera stream and timer watched. */
async function watchedProfile(page: Page): Promise<void> {
  // Callers open the live after this, so the clock and both watchers are in place before a layout
  // starts its camera and timers.
  await AppDriver.on(page).seedSettings(DEFAULT_SETTINGS);
  await page.clock.install();
  await mediaEdge(page);
  await timerEdge(page);
}

/** A set-up profile's Instagram live, opened on a paused clock. */
async function pausedInstagramLive(page: Page): Promise<void> {
  const app = AppDriver.on(page);
  await app.seedSettings(DEFAULT_SETTINGS);
  await page.clock.install();
  await app.goto();
  // Between goto and pushLive on purpose: the app has loaded with time running, but the live
  // starts on a stopped clock, so its controllers have not had their first frame when this
  // returns.
  await freezeClock(page);
  await app.pushLive('instagram');
}

/** The camera opened and the first comments shown; the clock stays paused afterwards. */
async function liveWithComments(page: Page, layout: Layout, comments: string[]): Promise<void> {
  const app = AppDriver.on(page);
  await page.clock.install();
  await app.openLive(layout);
  // Here the live is already open when the clock stops, unlike in pausedInstagramLive, so the
  // frame below may not be its first.
  await freezeClock(page);
  // The fake clock gives a frame at most 16 ms ahead, so 20 ms is enough for one to run and too
  // little for the viewer count to leave 0.
  await page.clock.runFor(20);
  // Added in array order, so the last string becomes the newest comment and ends up as the lowest
  // row.
  await app.addComments(comments.length, (i) => comments[i]!);
  await expect(page.locator('[data-camera-box] video')).toHaveCount(1);
  // videoWidth is 0 until the stream's metadata arrives, and 0 counts as not ready here. Without
  // this wait the layout tests would work out a ratio of 0 / 0.
  await page.waitForFunction(
    () => (document.querySelector('[data-camera-box] video') as HTMLVideoElement | null)?.videoWidth,
  );
}

/**
 * The first two entries share the NO_INSETS object itself, because the setup below compares by
 * identity to decide whether a safe area has to be set.
 */
const SCREENS: (Screen & { name: string })[] = [
  { name: '390×844', width: 390, height: 844, insets: NO_INSETS },
  { name: '360×740', width: 360, height: 740, insets: NO_INSETS },
  {
    name: '390×844 with a notch and a gesture bar',
    width: 390,
    height: 844,
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
];

/**
 * expectRows relies on this list: its length is the number of rows, its reverse is the order of
 * the rows, and index 2 must be long enough to wrap on both screen widths.
 */
const COMMENTS = [
  'first',
  'hello',
  'a comment long enough to wrap onto a second line and then onto a third one for sure',
  'newest',
];

// A describe block for each size, because test.use applies to a whole block and cannot change the
// viewport inside a test.
for (const screen of SCREENS) {
  test.describe(`layout on ${screen.name}`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });
    const { width: W, height: H, insets } = screen;
    // The safe rectangle in viewport coordinates. With the notch it runs from top 47 to bottom 844
    // − 34 = 810, so it is 763 high and still 390 wide.
    const safe = { left: insets.left, top: insets.top, right: W - insets.right, bottom: H - insets.bottom };

    test.beforeEach(async ({ app, page }) => {
      // Done before the tests open the live, so the first layout already has the insets.
      if (insets !== NO_INSETS) await setSafeArea(page, insets);
      await app.seedSettings({ ...DEFAULT_SETTINGS, username: 'maria.silva', live_count: 1000 });
    });

    test('instagram: every part where it belongs, sized and styled', async ({ page }) => {
      await liveWithComments(page, 'instagram', COMMENTS);
      const root = '[data-live-layout="instagram"]';

      const pageBox = await one(page, root, ['background-color']);
      // The page itself covers the whole screen, insets included; the parts inside it keep to the
      // safe area.
      expectBox(pageBox, { left: 0, top: 0, width: W, height: H }, 'page');
      expect(pageBox.style['background-color']).toBe('rgb(0, 0, 0)');

      // Camera: at the safe area's top-left, as wide as it, in the video's proportions.
      const video = await page.evaluate(() => {
        const v = document.querySelector('[data-camera-box] video') as HTMLVideoElement;
        return { width: v.videoWidth, height: v.videoHeight };
      });
      const ratio = video.width / video.height;
      // Fits the video inside the safe area without cropping: full width unless the height would
      // then be too large. A 3:4 picture on 390×844 could be 844 × 0.75 = 633 wide, so the width
      // stays 390 and the height is 520. A 1:3 picture in a safe height of 763 is limited to
      // 254.33 wide.
      const fitWidth = Math.min(safe.right - safe.left, (safe.bottom - safe.top) * ratio);
      const camera = await one(page, `${root} [data-camera-box]`, ['background-color', 'border-radius', 'overflow']);
      expectBox(camera, { left: safe.left, top: safe.top, width: fitWidth, height: fitWidth / ratio }, 'camera box');
      expect(camera.style).toEqual({ 'background-color': 'rgb(0, 0, 0)', 'border-radius': '12px', overflow: 'hidden' });
      expectBox(
        await one(page, `${root} [data-camera-box] video`),
        { left: safe.left, top: safe.top, width: fitWidth },
        'preview',
      );

      // Comment area: bottom-left of the safe area, the screen's width, half its height.
      const area = await one(page, `${root} [data-part="comments"]`, ['padding', 'background-image', 'mask-image']);
      // Half the height of the screen, not of the safe area. On the notched screen that is still
      // 422, from 388 to 810.
      expectBox(area, { left: safe.left, bottom: safe.bottom, width: W, height: H / 2 }, 'comment area');
      expect(area.style.padding).toBe('8px 16px 65px');
      expect(area.style['background-image']).toBe('linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.3))');
      expect(area.style['mask-image']).toBe('none');
      const list = await one(page, `${root} [data-comment-list]`, [
        'mask-image',
        '-webkit-mask-image',
        'flex-direction',
        'overflow-y',
      ]);
      // Inside the area's padding the list also gives up 15 % of the screen's width on the right.
      // At 390 it runs from 16 to 390 − 16 − 58.5 = 315.5, at 360 from 16 to 290.
      expectBox(
        list,
        { left: safe.left + 16, top: area.top + 8, right: safe.left + W - 16 - 0.15 * W, bottom: area.bottom - 65 },
        'comment list',
      );
      // The fade is a mask on the list, not a colour painted over it, so the camera shows through
      // where old comments vanish. It is transparent at the top and fully opaque from the middle
      // down. The area around the list must carry no mask of its own, or its shading would fade
      // too.
      const fade = 'linear-gradient(rgba(0, 0, 0, 0) 0%, rgb(0, 0, 0) 50%)';
      expect(list.style).toMatchObject({ 'mask-image': fade, '-webkit-mask-image': fade, 'overflow-y': 'auto' });

      await expectRows(page, root, {
        name: { color: WHITE_80, weight: '700' },
        text: { color: WHITE_80, weight: '400' },
      });

      // Live label and viewer count: right end 16 from the safe area's right, 16 below its top.
      const count = await one(page, `${root} [data-part="count"]`);
      near(count.right, safe.right - 16, 'count row right');
      near(count.top, safe.top + 16, 'count row top');
      // Two matches in document order: the live label first, then the viewer count.
      const badges = await measure(page, `${root} [data-part="count"] [data-part="badge-box"]`, [
        'border-radius',
        'background-color',
        'padding',
      ]);
      expect(badges).toHaveLength(2);
      const [label, viewers] = [badges[0]!, badges[1]!];
      near(viewers.right, safe.right - 16, 'count badge right');
      // The count is pinned to the right edge and the label is placed from it, which is why the
      // label moves when the count grows.
      near(viewers.left - label.right, 6, 'space between the badges');
      near(centreY(label), centreY(viewers), 'badges centred on each other');
      // The label's own box is transparent because a separate element inside the badge paints its
      // gradient.
      expect(label.style).toMatchObject({
        'border-radius': '4px',
        'background-color': 'rgba(0, 0, 0, 0)',
        padding: '5px 10px',
      });
      expect(viewers.style).toMatchObject({
        'border-radius': '4px',
        'background-color': 'rgb(224, 224, 224)',
        padding: '5px 10px',
      });
      const gradient = await one(page, `${root} [data-part="count"] [data-part="badge-paint"]`, ['background-image']);
      // Checks the two colours but not the angle; the pixel test in 'the live label' settles the
      // direction.
      expect(gradient.style['background-image']).toContain('rgb(196, 0, 138), rgb(224, 0, 54)');
      // The 80 % belongs to the gradient part, while the label's text gets its own 80 % from its
      // colour.
      expect(
        await page
          .locator(`${root} [data-part="count"] [data-part="badge-gradient"]`)
          .evaluate((e) => getComputedStyle(e).opacity),
      ).toBe('0.8');
      const labelText = await one(page, `${root} [data-part="count"] [data-part="live-label"]`, [
        'color',
        'font-weight',
      ]);
      expect(labelText).toMatchObject({ text: 'LIVE', style: { color: WHITE_80, 'font-weight': '600' } });
      const eye = await one(page, `${root} [data-part="count"] img`);
      expectBox(eye, { width: 12, height: 12 }, 'eye');
      const countText = await one(page, `${root} [data-part="count"] [data-part="viewers"]`, [
        'color',
        'font-size',
        'font-weight',
      ]);
      // The profile asks for 1000 viewers, yet the text is still 0, because the clock stopped
      // before the first update of the count.
      expect(countText).toMatchObject({
        text: '0',
        style: { color: 'rgb(0, 0, 0)', 'font-size': '12px', 'font-weight': '500' },
      });
      near(countText.left - eye.right, 5, 'gap between eye and count');
      // The badge is its content (the taller of eye and text) plus 5 above and below.
      expect(countText.height).toBeLessThanOrEqual(15);
      // With a 12 px eye and a text 15 px high this gives 15 + 10 = 25.
      near(viewers.height, Math.max(eye.height, countText.height) + 10, 'viewer-count badge height');
      // A looser tolerance of 0.6, since text and image of different heights can be centred half a
      // pixel apart.
      near(centreY(countText), centreY(eye), 'eye centred on the count', 0.6);

      // User header: 16 from the safe area's left and top, screen width / 2.1 wide.
      const user = await one(page, `${root} [data-part="user"]`);
      // At 390 the width is 185.71, so the header ends at 201.71; at 360 it is 171.43. The
      // fraction is of the screen, not of the safe area.
      expectBox(user, { left: safe.left + 16, top: safe.top + 16, width: W / 2.1 }, 'user header');
      const icon = await one(page, `${root} [data-part="user"] [data-user-image] svg`, ['color']);
      expectBox(icon, { left: safe.left + 16, width: 36, height: 36 }, 'account icon');
      expect(icon.style.color).toBe('rgb(255, 255, 255)');
      const name = await one(page, `${root} [data-part="user"] [data-part="username"]`, [
        'color',
        'font-weight',
        'padding',
        'white-space',
        'text-overflow',
      ]);
      expect(name).toMatchObject({
        text: 'maria.silva',
        style: {
          color: WHITE_80,
          'font-weight': '700',
          padding: '0px 0px 5px 8px',
          'white-space': 'nowrap',
          'text-overflow': 'ellipsis',
        },
      });
      // The measured box includes the name's own 8 px of left padding. With no left inset the box
      // starts at 16 + 36 + 5 = 57 and the letters at 65.
      near(name.left, icon.right + 5, 'name after the icon');
      // The name fills what the icon leaves, so a long one is cut inside the header instead of
      // widening it.
      near(name.right, user.right, 'name takes the rest of the header');

      // Hearts: right edge on the screen's, bottom 50 above the screen's bottom, 125 wide.
      const likes = await one(page, `${root} [data-part="likes"] [data-animation]`);
      // Placed from the screen's edges, not the safe area's. At a height of 844 the hearts span
      // 494 to 794, with or without the notch.
      expectBox(likes, { right: W, bottom: H - 50, width: 125, height: 300 }, 'hearts');
      // The player's boxes fill it.
      const player = await one(page, `${root} [data-part="likes"] [data-player]`);
      expectBox(player, { left: likes.left, top: likes.top, width: 125, height: 300 }, 'hearts player');

      // Icon column: top 45 below the safe area's top, right end 10 from its right.
      const column = await one(page, `${root} [data-part="tools"]`);
      near(column.top, safe.top + 45, 'icon column top');
      near(column.right, safe.right - 10, 'icon column right');
      const icons = await measure(page, `${root} [data-part="tools"] img`);
      // Size and space above for the four icons, from the top down. Measured from the column's
      // top, the icons start at 16, 58, 94 and 144, and the last one ends at 170.
      const sizes = [26, 26, 42, 26];
      const spaceAbove = [16, 16, 10, 8];
      // Carries the measured bottom of the previous icon, so a wrong icon is reported by itself
      // and does not shift the expectations for those after it.
      let above = column.top;
      icons.forEach((img, i) => {
        expectBox(img, { width: sizes[i], height: sizes[i], top: above + spaceAbove[i]! }, `column icon ${i + 1}`);
        // The third icon is the widest at 42, so its centre serves as the common axis for the 26
        // px ones.
        near(centreX(img), centreX(icons[2]!), `column icon ${i + 1} on the common axis`);
        above = img.bottom;
      });

      // Comment bar: against the safe area's bottom, the screen's width, 12 all round.
      const bar = await one(page, `${root} [data-part="bar"]`, ['padding']);
      // The 42 px icons set the height, with 12 of padding above and below: 66 in total. On the
      // notched screen the bar spans 744 to 810.
      expectBox(bar, { left: safe.left, bottom: safe.bottom, width: W, height: 42 + 24 }, 'comment bar');
      expect(bar.style.padding).toBe('12px');
      const field = await one(page, `${root} [data-part="field"]`, [
        'border',
        'border-radius',
        'padding',
        'background-color',
      ]);
      expect(field.style).toEqual({
        border: `1px solid ${WHITE_80}`,
        'border-radius': '20px',
        padding: '0px 14px',
        'background-color': 'rgba(0, 0, 0, 0)',
      });
      near(field.left, safe.left + 12, 'field left');
      const hint = await one(page, `${root} [data-part="field"] [data-part="field-hint"]`, [
        'color',
        'font-size',
        'white-space',
        'text-overflow',
      ]);
      expect(hint).toMatchObject({
        text: 'Comment',
        style: {
          color: 'rgba(255, 255, 255, 0.7)',
          'font-size': '13px',
          'white-space': 'nowrap',
          'text-overflow': 'ellipsis',
        },
      });
      const dots = await one(page, `${root} [data-part="field"] img`);
      // Inside the field's right end come the 1 px border and the 14 px padding.
      expectBox(dots, { width: 38, height: 38, right: field.right - 1 - 14 }, 'dots');
      // The dots' 38 plus a 1 px border at top and bottom; the field has no vertical padding.
      near(field.height, 38 + 2, 'field height');
      // The child combinator leaves out the dots, which sit inside the field and not directly in
      // the bar.
      const [userIcon, question, send] = await measure(page, `${root} [data-part="bar"] > [data-asset] img`);
      expectBox(userIcon!, { width: 42, height: 42, left: field.right + 6 }, 'ig_user');
      expectBox(question!, { width: 42, height: 42, left: userIcon!.right }, 'ig_question');
      // Pinning both ends of the last icon also fixes the field's width. At 390 the icons start at
      // 336, 294 and 252 from right to left, so the field ends at 246 and is 234 wide.
      expectBox(send!, { width: 42, height: 42, left: question!.right, right: safe.left + W - 12 }, 'ig_send');
      for (const box of [field, dots, userIcon!, question!, send!]) near(centreY(box), centreY(bar), 'bar row centred');

      // These are the root's direct children, complete and in order. The bar and the icon column
      // are not layers of their own in this layout.
      await expectLayerOrder(page, root, ['camera', 'comments', 'count', 'user', 'likes', 'footer']);
      // Where layers overlap, the upper one is hit.
      await expectTopmost(page, centreX(name), centreY(name), `${root} [data-part="user"]`);
      await expectTopmost(page, centreX(viewers), centreY(viewers), `${root} [data-part="count"]`);
      await expectTopmost(page, centreX(hint), centreY(hint), `${root} [data-part="bar"]`);
      await expectTopmost(page, centreX(icons[2]!), centreY(icons[2]!), `${root} [data-part="tools"] button`);
      // Four pixels up from the list's bottom is 69 above the area's bottom, just clear of the 66
      // px comment bar that lies over it.
      await expectTopmost(page, list.left + 4, list.bottom - 4, `${root} [data-part="comments"]`);
      // Five pixels below the safe top is above the header and the badges, which start at 16, so
      // nothing but the camera should be hit.
      await expectTopmost(page, W / 2, safe.top + 5, `${root} [data-camera-box]`);
    });

    test('tiktok: every part where it belongs, sized and styled', async ({ page }) => {
      await liveWithComments(page, 'tiktok', COMMENTS);
      const root = '[data-live-layout="tiktok"]';

      const video = await page.evaluate(() => {
        const v = document.querySelector('[data-camera-box] video') as HTMLVideoElement;
        return { width: v.videoWidth, height: v.videoHeight };
      });
      const ratio = video.width / video.height;
      const fitWidth = Math.min(safe.right - safe.left, (safe.bottom - safe.top) * ratio);
      const camera = await one(page, `${root} [data-camera-box]`, ['background-color', 'border-radius']);
      expectBox(camera, { left: safe.left, top: safe.top, width: fitWidth, height: fitWidth / ratio }, 'camera');
      // Unlike instagram, this layout gives the camera box neither a black background nor rounded
      // corners.
      expect(camera.style).toEqual({ 'background-color': 'rgba(0, 0, 0, 0)', 'border-radius': '0px' });

      // Header: 16 from the safe area's left and top, half the screen's width.
      const header = await one(page, `${root} [data-part="user"]`, ['background-color', 'border-radius', 'padding']);
      // At 390 the header is 195 wide and ends at 211.
      expectBox(header, { left: safe.left + 16, top: safe.top + 16, width: W / 2 }, 'header');
      expect(header.style).toEqual({
        'background-color': 'rgba(0, 0, 0, 0.25)',
        'border-radius': '20px',
        padding: '2px',
      });
      const icon = await one(page, `${root} [data-part="user"] [data-user-image] svg`, ['color']);
      expectBox(icon, { left: header.left + 2, width: 38, height: 38 }, 'account icon');
      expect(icon.style.color).toBe('rgb(255, 255, 255)');
      const texts = await one(page, `${root} [data-part="user"] [data-part="texts"]`, ['padding']);
      near(texts.left, icon.right + 5, 'texts after the icon');
      near(texts.right, header.right - 2, 'texts take the rest');
      expect(texts.style.padding).toBe('4px');
      // The taller of icon and texts decides, plus the 2 px padding at top and bottom; a one-line
      // change in the texts' styles can therefore move the header's lower edge.
      near(header.height, Math.max(38, texts.height) + 4, 'header height follows its content');
      // Matches the named parts inside the texts in document order, the name before the viewer
      // line.
      const [name, viewers] = await measure(page, `${root} [data-part="user"] [data-part="texts"] [data-part]`, [
        'color',
        'font-weight',
        'font-size',
        'white-space',
        'text-overflow',
      ]);
      expect(name).toMatchObject({
        text: 'maria.silva',
        style: { color: WHITE_80, 'font-weight': '700', 'white-space': 'nowrap', 'text-overflow': 'ellipsis' },
      });
      expect(viewers).toMatchObject({
        text: '0 viewers',
        style: {
          color: WHITE_80,
          'font-weight': '300',
          'font-size': '14px',
          'white-space': 'nowrap',
          'text-overflow': 'ellipsis',
        },
      });
      near(viewers!.top, name!.bottom + 2, 'viewers 2 below the name');
      near(name!.left, texts.left + 4, 'texts inside 4 of padding');
      near(name!.right, texts.right - 4, 'name as wide as the column');

      const area = await one(page, `${root} [data-part="comments"]`, ['padding', 'background-image']);
      expectBox(area, { left: safe.left, bottom: safe.bottom, width: W, height: H / 2 }, 'comment area');
      expect(area.style.padding).toBe('8px 16px 65px');
      expect(area.style['background-image']).toBe('linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.3))');
      const list = await one(page, `${root} [data-comment-list]`, ['mask-image', '-webkit-mask-image']);
      expectBox(
        list,
        { left: safe.left + 16, top: area.top + 8, right: safe.left + W - 16 - 0.15 * W, bottom: area.bottom - 65 },
        'comment list',
      );
      const fade = 'linear-gradient(rgba(0, 0, 0, 0) 0%, rgb(0, 0, 0) 50%)';
      expect(list.style).toEqual({ 'mask-image': fade, '-webkit-mask-image': fade });
      await expectRows(page, root, {
        name: { color: 'rgb(207, 216, 220)', weight: '500' },
        text: { color: WHITE_80, weight: '500' },
      });

      // Bar: against the safe area's bottom, the screen's width, 12 all round.
      const bar = await one(page, `${root} [data-part="bar"]`, ['padding']);
      // The icons here are 38 high, so the bar is 62, four less than in the other layout. The
      // comment area's padding is 65 in both.
      expectBox(bar, { left: safe.left, bottom: safe.bottom, width: W, height: 38 + 24 }, 'bar');
      expect(bar.style.padding).toBe('12px');
      const images = await measure(page, `${root} [data-part="bar"] img`);
      // Read in the same document order as the images above, so assets[i] names images[i] in the
      // messages below.
      const assets = await page
        .locator(`${root} [data-part="bar"] [data-asset]`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-asset')));
      expect(assets).toEqual(
        ['tk_icon', 'tk_comment', 'tk_share', 'tk_pencil', 'tk_shutdown', 'tk_more'].map(
          (n) => `assets/icons/${n}.png`,
        ),
      );
      // This icon has an 8 px margin besides the bar's padding, so at 390 it spans 20 to 58.
      expectBox(images[0]!, { left: safe.left + 12 + 8, width: 38, height: 38 }, 'tk_icon');
      expectBox(images.at(-1)!, { right: safe.left + W - 12 }, 'tk_more');
      // Starts at 1 because the first icon is checked above.
      for (let i = 1; i < images.length; i += 1) {
        expectBox(images[i]!, { width: 38, height: 38 }, assets[i]!);
        // The first icon stands alone on the left, so no gap is expected between it and the
        // second. The other five form a group against the right end: at 390 tk_more starts at 340
        // and the ones before it at 294, 248, 202 and 156.
        if (i > 1) near(images[i]!.left, images[i - 1]!.right + 8, `${assets[i]} 8 after the previous`);
      }
      for (const img of images) near(centreY(img), centreY(bar), 'bar icons centred');

      // The header comes before the comments here, the reverse of instagram, and the bar is a
      // layer itself.
      await expectLayerOrder(page, root, ['camera', 'user', 'comments', 'bar']);
      await expectTopmost(page, centreX(name!), centreY(name!), `${root} [data-part="user"]`);
      await expectTopmost(page, list.left + 4, list.bottom - 4, `${root} [data-part="comments"]`);
      await expectTopmost(page, centreX(images.at(-1)!), centreY(images.at(-1)!), `${root} [data-part="bar"] button`);
    });
  });
}

/** Rows: 38 avatar clipped round, texts 8 to its right, 3.5 between them, 6 above and below. */
async function expectRows(
  page: Page,
  root: string,
  look: { name: { color: string; weight: string }; text: { color: string; weight: string } },
): Promise<void> {
  // Selects direct list items in document order, where the newest comment comes first although it
  // is drawn lowest.
  const rows = await measure(page, `${root} [data-comment-list] > li`, ['padding']);
  expect(rows).toHaveLength(COMMENTS.length);
  // The newest comment is the lowest row; each older one sits right on top of the next.
  const byRow = await page.locator(`${root} [data-comment-list] > li`).evaluateAll((els) =>
    els.map((li) => {
      const [avatar, name, text] = [
        li.querySelector('[data-part="avatar"]')!,
        li.querySelector('[data-part="name"]')!,
        li.querySelector('[data-part="text"]')!,
      ];
      // This callback runs in the browser and cannot reach the helpers of this module, so it has
      // its own, which return plain objects that survive the trip back to Node.
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
      };
      const style = (e: Element) => ({ color: getComputedStyle(e).color, weight: getComputedStyle(e).fontWeight });
      return {
        avatar: box(avatar),
        radius: getComputedStyle(avatar).borderRadius,
        name: box(name),
        text: box(text),
        look: { name: style(name), text: style(text) },
        words: text.textContent,
        lines: text.getClientRects().length,
      };
    }),
  );
  // Proves the order of the rows by their words before the geometry below relies on it.
  expect(byRow.map((r) => r.words)).toEqual([...COMMENTS].reverse());
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i]!;
    const cells = byRow[i]!;
    expect(row.style.padding).toBe('6px 0px');
    // Row 0 is the lowest, so row i must end exactly where row i − 1 begins; a gap or an overlap
    // fails.
    if (i > 0) near(row.bottom, rows[i - 1]!.top, 'older row right above the newer');
    expectBox(cells.avatar, { width: 38, height: 38, left: row.left }, 'avatar');
    expect(cells.radius).toBe('50px');
    near(cells.name.left, cells.avatar.right + 8, 'texts 8 after the avatar');
    near(cells.text.top, cells.name.bottom + 3.5, 'text 3.5 below the name');
    const column = { top: cells.name.top, bottom: cells.text.bottom };
    near(centreY(cells.avatar), (column.top + column.bottom) / 2, 'avatar centred on the texts', 0.6);
    // The avatar sets the least height: with texts shorter than 38 a row is 38 + 12 = 50. The
    // window size in 'long lives' divides by this same 50.
    near(row.height, Math.max(38, column.bottom - column.top) + 12, 'row height');
    expect(cells.look).toEqual(look);
  }
  const longRow = byRow.find((r) => r.words === COMMENTS[2])!;
  // A name is one line, so more than one and a half times its height means the text really takes
  // several lines. Without a wrapped row the checks above would cover just the simple case.
  expect(longRow.text.height, 'a long text wraps').toBeGreaterThan(longRow.name.height * 1.5);
}

/** The layers are siblings in paint order: positioned, no z-index, so later paints above. */
async function expectLayerOrder(page: Page, root: string, parts: string[]): Promise<void> {
  // The camera's layer is recognised by what it contains; a child without a data-part becomes '?',
  // so an unexpected extra layer makes the list below fail.
  const order = await page.locator(root).evaluate((main) => {
    const layers = [...main.children].map((child) => ({
      part: child.querySelector('[data-camera-box]') ? 'camera' : (child.getAttribute('data-part') ?? '?'),
      position: getComputedStyle(child).position,
      zIndex: getComputedStyle(child).zIndex,
    }));
    return layers;
  });
  expect(order.map((l) => l.part)).toEqual(parts);
  // One z-index on any layer would override document order, and the list just checked would no
  // longer tell which layer is on top.
  for (const layer of order) expect(layer).toMatchObject({ position: 'absolute', zIndex: 'auto' });
}

async function expectTopmost(page: Page, x: number, y: number, selector: string): Promise<void> {
  const hit = await page.evaluate(
    ({ x, y, selector }) => {
      // Takes viewport coordinates and gives the topmost element that accepts pointer events, or
      // null outside the viewport, which counts as a miss. closest also accepts the element
      // itself.
      const element = document.elementFromPoint(x, y);
      return { inside: !!element?.closest(selector), what: element?.outerHTML.slice(0, 120) };
    },
    { x, y, selector },
  );
  expect(hit.inside, `${selector} at ${x},${y} (found ${hit.what})`).toBe(true);
}

test.describe('first frame and one frame later', () => {
  for (const layout of ['instagram', 'tiktok'] as const) {
    test(`${layout}: black camera, account icon, "0", no comments; then the picture and the name`, async ({
      app,
      page,
    }) => {
      await app.seedSettings({
        ...DEFAULT_SETTINGS,
        username: 'joana.prado',
        image_path: '/pictures/me.jpg',
        live_count: 1000,
      });
      await page.clock.install();
      await mediaEdge(page);
      await timerEdge(page);
      await app.goto();
      // Stored before the live is pushed, so the picture is ready to show one frame after the
      // controllers start.
      await storeProfilePicture(page, '/pictures/me.jpg');
      await freezeClock(page);
      await app.pushLive(layout);
      const root = `[data-live-layout="${layout}"]`;

      // The controllers' onReady waits for the next frame, which the paused clock holds back.
      const camera = await one(page, `${root} [data-camera-box]`);
      // With no video there are no proportions to follow, so the box fills the whole viewport,
      // which has no insets in this test.
      expectBox(
        camera,
        { left: 0, top: 0, width: page.viewportSize()!.width, height: page.viewportSize()!.height },
        'empty camera box',
      );
      await expect(page.locator(`${root} [data-camera-box] video`)).toHaveCount(0);
      await expect(page.locator(`${root} [data-user-image="icon"] svg`)).toBeVisible();
      await expect(page.locator(`${root} [data-comment-list] > li`)).toHaveCount(0);
      await expect(page.locator(`${root} [data-part="user"]`)).not.toContainText('joana');
      // The text of label and count runs together without a space. In tiktok the name shares the
      // element with the viewers, so an exact match also proves that the name is still empty.
      if (layout === 'instagram') await expect(page.locator(`${root} [data-part="count"]`)).toHaveText('LIVE0');
      else await expect(page.locator(`${root} [data-part="user"]`)).toHaveText('0 viewers');
      expect((await edge(page)).streams).toBe(0);

      // The fake clock's next frame is at most 16 ms away, so this step runs the waiting frame and
      // little else.
      await page.clock.runFor(16);
      const picture = page.locator(`${root} [data-user-image="picture"] img`);
      await expect(picture).toBeVisible();
      // complete is also true for an image that failed to load, hence the natural width. The blob:
      // source shows that the picture comes from stored bytes and not from a request for its path.
      expect(
        await picture.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'),
        ),
      ).toBe(true);
      // In both layouts the picture is 2 px larger than the account icon it replaces: 38 after 36
      // and 40 after 38.
      const size = layout === 'instagram' ? 38 : 40;
      expectBox(await one(page, `${root} [data-user-image="picture"] img`), { width: size, height: size }, 'picture');
      expect(await picture.evaluate((img) => getComputedStyle(img.parentElement!).borderRadius)).toBe('50px');
      await expect(page.locator(`${root} [data-part="user"]`)).toContainText('joana.prado');
      await expect(page.locator(`${root} [data-camera-box] video`)).toHaveCount(1);
    });
  }
});

test.describe('while the live runs', () => {
  test('comments arrive at the bottom, newest lowest, no sooner than 1250 ms after the first frame', async ({
    app,
    page,
  }) => {
    await pausedInstagramLive(page);
    const rows = page.locator('[data-comment-list] > li');
    // Runs the held first frame, which starts the controllers; the time to the first comment
    // counts from there.
    await page.clock.runFor(16);
    // One millisecond less than the earliest a comment may appear, so the list must still be
    // empty.
    await page.clock.runFor(1249);
    await expect(rows).toHaveCount(0);
    // Each step marks the rows it sees first; from top to bottom the marks never decrease.
    let step = 0;
    // At most 400 steps of 100 ms, or 40 seconds of page time, because the moment a comment
    // arrives is not fixed.
    for (; step < 400; step += 1) {
      await page.clock.runFor(100);
      const order = await rows.evaluateAll((els, mark) => {
        // The assignment leaves an existing mark alone, so a row keeps the step in which it first
        // appeared. That also requires rows to keep their nodes; a recreated one would get a late
        // mark and break the order.
        for (const li of els) (li as HTMLElement).dataset.seen ??= String(mark);
        return els
          .map((li) => ({
            mark: Number((li as HTMLElement).dataset.seen),
            top: li.getBoundingClientRect().top,
            name: li.querySelector('[data-part="name"]')!.textContent,
          }))
          .sort((a, b) => a.top - b.top);
      }, step);
      const marks = order.map((r) => r.mark);
      // A row with a lower mark is older and must stand higher. For example 3, 3, 7, 9 passes and
      // 3, 9, 7 fails; equal marks are comments seen in one step.
      expect(marks).toEqual([...marks].sort((a, b) => a - b));
      if (order.length > 0) {
        // The store keeps the newest comment at index 0, while on screen it is the last by
        // position.
        const newest = await app.live((live) => live.comments!.liveComments[0]!.name);
        expect(order.at(-1)!.name).toBe(newest);
      }
      // Five different marks mean that comments came in at least five separate steps, enough to
      // trust the order.
      if (new Set(marks).size >= 5) break;
    }
    // The loop ends with 400 when it never broke off, so this fails a run with too few arrivals.
    expect(step).toBeLessThan(400);
  });

  test('the viewer count grows to the left with its right end fixed; the label moves with it', async ({
    app,
    page,
  }) => {
    await app.seedSettings({ ...DEFAULT_SETTINGS, live_count: 50000 });
    await page.clock.install();
    await app.openLive('instagram');
    await freezeClock(page);
    await page.clock.runFor(16);
    const badges = '[data-part="count"] [data-part="badge-box"]';
    const [label0, count0] = await measure(page, badges);
    expect(await page.locator('[data-part="count"]').innerText()).toContain('0');
    // Long enough for one tick of the 5000 ms interval that 'back leaves the screen' finds
    // running.
    await page.clock.runFor(5000);
    // Accepts 45K up to 60K, with or without decimals, because the shown number varies around the
    // 50000 set above.
    await expect(page.locator('[data-part="count"] [data-badge]').last()).toHaveText(/^(4[5-9]|5\d|60)(\.\d+)?K$/);
    const [label1, count1] = await measure(page, badges);
    near(count1!.right, count0!.right, 'right end fixed');
    // Makes sure the count really became wider; with no growth the next check would compare 0 with
    // 0 and pass.
    expect(count1!.width).toBeGreaterThan(count0!.width + 10);
    // If the count grows from 30 to 55, the label's left edge must move 25 to the left, with the
    // gap between them unchanged.
    near(label0!.left - label1!.left, count1!.width - count0!.width, 'label moved by the growth');
  });

  test('a long name ends in an ellipsis inside the header', async ({ app, page }) => {
    await app.seedSettings({ ...DEFAULT_SETTINGS, username: LONG_NAME });
    for (const layout of ['instagram', 'tiktok'] as const) {
      await app.openLive(layout);
      const root = `[data-live-layout="${layout}"]`;
      await expect(page.locator(`${root} [data-part="user"]`)).toContainText('bartholomew');
      const name = page.locator(`${root} [data-part="user"] [data-part="username"]`);
      // The ellipsis is drawn just when the content overflows, so both the style and a scroll
      // width above the client width are needed.
      const fit = await name.evaluate((e) => ({
        overflow: e.scrollWidth > e.clientWidth,
        ellipsis: getComputedStyle(e).textOverflow,
        lines: e.getClientRects().length,
        right: e.getBoundingClientRect().right,
      }));
      const header = await one(page, `${root} [data-part="user"]`);
      expect(fit).toMatchObject({ overflow: true, ellipsis: 'ellipsis', lines: 1 });
      expect(fit.right).toBeLessThanOrEqual(header.right + 0.01);
      await page.goBack();
      // The old layout must be gone before the next is opened, or both could be found at once.
      await expect(page.locator(root)).toHaveCount(0);
    }
  });

  test('only the switch icon reacts to a tap', async ({ app, page }) => {
    await watchedProfile(page);
    for (const layout of ['instagram', 'tiktok'] as const) {
      await app.openLive(layout);
      // From here no comment arrives and no count changes by itself, so any difference between two
      // snapshots comes from the tap.
      await freezeClock(page);
      await page.clock.runFor(20);
      await app.addComments(3);
      const root = `[data-live-layout="${layout}"]`;
      await expect(page.locator(`${root} [data-camera-box] video`)).toHaveCount(1);
      await expect.poll(async () => (await edge(page)).liveVideo.length).toBe(1);
      // The box gets its ratio after the video knows its size. A snapshot taken earlier would
      // change later on its own and be blamed on the first tap. Equality can be exact because a
      // number written out by JavaScript reads back as the same number.
      await page.waitForFunction(() => {
        const video = document.querySelector('[data-camera-box] video') as HTMLVideoElement | null;
        const box = document.querySelector('[data-camera-box]') as HTMLElement | null;
        return (
          video?.videoWidth &&
          Number(box?.style.getPropertyValue('--preview-ratio')) === video.videoWidth / video.videoHeight
        );
      });
      // The whole markup is compared along with address, route and number of camera streams, so a
      // tap that changes any of them is noticed.
      const state = async () => ({
        html: await page.locator(root).innerHTML(),
        url: page.url(),
        route: await app.currentRoute(),
        streams: (await edge(page)).streams,
        focusable: await page.locator(`${root} button, ${root} [tabindex], ${root} input, ${root} a`).count(),
      });
      const before = await state();
      // The one focusable element is the switch button.
      expect(before.focusable).toBe(1);
      const targets = [
        ...(await page.locator(`${root} [data-asset]:not(button)`).all()),
        page.locator(`${root} [data-part="user"]`),
        page.locator(`${root} [data-comment-list] > li`).first(),
        ...(layout === 'instagram'
          ? [
              page.locator(`${root} [data-badge]`).first(),
              page.locator(`${root} [data-badge]`).last(),
              page.locator(`${root} [data-part="field"] [data-part="field-hint"]`),
            ]
          : []),
      ];
      // Guards the loop below against selectors that stop matching. Instagram has 7 plain icons
      // plus 5 other targets; tiktok has 5 plain icons plus 2.
      expect(targets).toHaveLength(layout === 'instagram' ? 12 : 7);
      for (const target of targets) {
        await target.tap();
        expect(await state(), await target.evaluate((e) => e.outerHTML.slice(0, 80))).toEqual(before);
      }
      const switchIcon = page.getByRole('button', { name: 'Switch camera' });
      await expect(switchIcon).toHaveAttribute(
        'data-asset',
        layout === 'instagram' ? 'assets/icons/ig_switch.png' : 'assets/icons/tk_more.png',
      );
      // The same button sits behind different pictures in the two layouts, but its accessible name
      // is shared.
      await switchIcon.tap();
      // The one fake camera is released and opened again; never two at once.
      await expect.poll(async () => (await edge(page)).streams).toBe(before.streams + 1);
      await expect(page.locator(`${root} [data-camera-box] video`)).toHaveCount(1);
      expect((await edge(page)).liveVideo.length).toBe(1);
      await page.goBack();
      await expect(page.locator(root)).toHaveCount(0);
      // The clock is still paused, so time has to be moved by hand for anything the closing screen
      // left pending, before the next layout opens.
      await page.clock.runFor(50);
    }
  });

  test('back leaves the screen and closes both controllers: no camera, no timer', async ({ app, page }) => {
    await watchedProfile(page);
    for (const layout of ['instagram', 'tiktok'] as const) {
      await app.openLive(layout);
      // The clock runs freely in this test; the jump gives both controllers time to start and
      // schedule work.
      await page.clock.runFor(3000);
      // The home screen opens the comment store once idle; its calls' timers are not the live's.
      await app.handle((handle) => handle.commentRepository().getCount());
      // Polled because opening the camera is real asynchronous work that the fake clock does not
      // drive. Without a live track here, the zero at the end would prove nothing.
      await expect.poll(async () => (await edge(page)).liveTracks).toBeGreaterThan(0);
      expect((await edge(page)).intervals).toEqual(expect.arrayContaining([1000, 5000]));
      // Keeps the controllers reachable after the screen is gone, so that their isClosed can still
      // be read. void makes the callback return nothing, as such objects cannot be sent back to
      // Node.
      await app.live((live) => void (window.__previous = live));
      await page.goBack();
      await expect(page.locator(`[data-live-layout="${layout}"]`)).toHaveCount(0);
      expect(await app.currentRoute()).toBe('/home');
      await page.clock.runFor(50);
      const closed = await app.live((live) => {
        const previous = window.__previous!;
        // Both old controllers must be closed and none registered any more. Checking just the
        // registry would miss a controller that was forgotten without being closed.
        return {
          comments: previous.comments!.isClosed,
          view: previous.view!.isClosed,
          registered: Object.values(live).filter(Boolean).length,
        };
      });
      expect(closed).toEqual({ comments: true, view: true, registered: 0 });
      await expect.poll(async () => (await edge(page)).liveTracks).toBe(0);
      const left = await edge(page);
      // No interval of any length may remain, whereas for timeouts those under 250 ms are ignored.
      expect(left.intervals).toEqual([]);
      // Comments still scheduled when the screen closed are dropped with it.
      expect(left.timeouts.filter((ms) => ms >= 250)).toEqual([]);
    }
  });

  test('through the real road: Start, then Instagram in the chooser', async ({ app, page }) => {
    await app.seedSettings({ ...DEFAULT_SETTINGS, username: 'road.tester' });
    await app.goto();
    const start = page.getByRole('button', { name: 'Start' });
    test.skip((await start.count()) === 0, 'the home screen has no Start button yet');
    await start.click();
    await page.getByText('Instagram', { exact: true }).click();
    await expect(page.locator('[data-live-layout="instagram"] [data-part="user"]')).toContainText('road.tester');
    // Back must land on the chooser, where the other platform is still offered, not on the home
    // screen.
    await page.goBack();
    await expect(page.locator('[data-live-layout]')).toHaveCount(0);
    await expect(page.getByText('TikTok', { exact: true })).toBeVisible();
  });
});

test.describe('camera proportions', () => {
  test('a tall picture takes the full safe height and its width follows; black elsewhere', async ({ app, page }) => {
    // A camera whose frames are three times as tall as wide, at the API's edge.
    await mediaEdge(page, { frames: { width: 300, height: 900 } });
    await app.seedSettings(DEFAULT_SETTINGS);
    for (const layout of ['instagram', 'tiktok'] as const) {
      await app.openLive(layout);
      const root = `[data-live-layout="${layout}"]`;
      // The height of 900 shows that the substitute camera's frames have arrived; measured
      // earlier, the box would still be the empty one that fills the screen.
      await page.waitForFunction(
        () => (document.querySelector('[data-camera-box] video') as HTMLVideoElement | null)?.videoHeight === 900,
      );
      const { width: W, height: H } = page.viewportSize()!;
      const box = await one(page, `${root} [data-camera-box]`, ['border-radius']);
      // 300 × H / 900 is H / 3, so a screen 844 high gives a width of 281.33.
      expectBox(box, { left: 0, top: 0, height: H, width: H / 3 }, `${layout} tall preview`);
      expect(box.width).toBeLessThan(W);
      expect(box.style['border-radius']).toBe(layout === 'instagram' ? '12px' : '0px');
      // Beside the preview the black page shows.
      const beside = await page.evaluate(
        ({ x, y }) => {
          // The sampled point is 5 px from the right edge and 10 px above the middle, so it is
          // beside the narrow preview and still above the comment area, which covers the lower
          // half.
          const element = document.elementFromPoint(x, y)!;
          return {
            preview: !!element.closest('[data-camera-box]'),
            page: getComputedStyle(element.closest('main')!).backgroundColor,
          };
        },
        { x: W - 5, y: H / 2 - 10 },
      );
      expect(beside).toEqual({ preview: false, page: 'rgb(0, 0, 0)' });
      await page.goBack();
      await expect(page.locator(root)).toHaveCount(0);
    }
  });
});

test.describe('the live label', () => {
  test('its gradient runs corner to corner at 80 %', async ({ page }) => {
    // The first frame never runs here, so no camera opens and the background behind the badge
    // stays a known black.
    await pausedInstagramLive(page);
    // The camera has not opened: the badge lies on the black box.
    const box = await one(
      page,
      `[data-part="count"] [data-badge]:has([data-part="live-label"]) [data-part="badge-box"]`,
    );
    const scale = await page.evaluate(() => devicePixelRatio);
    // The css scale gives one image pixel for one CSS pixel whatever the device pixel ratio, so
    // box coordinates can be used as pixel indexes.
    const shot = await page.screenshot({
      clip: { x: box.left, y: box.top, width: box.width, height: box.height },
      scale: 'css',
    });
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => {
      // Raw data is stored row by row with info.channels bytes to a pixel; the offset counts whole
      // rows first, then columns.
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    const { width: w, height: h } = box;
    // The same two colours as in the layout test, rgb(196, 0, 138) at the top left and rgb(224, 0,
    // 54) at the bottom right.
    const from = [0xc4, 0x00, 0x8a];
    const to = [0xe0, 0x00, 0x36];
    // The isolines are perpendicular to the top-left → bottom-right diagonal.
    for (const [x, y] of [
      [4, 4],
      [w - 5, 4],
      [4, h - 5],
      [w - 5, h - 5],
    ] as const) {
      // Projects the point onto the diagonal: 0 at the top left, 1 at the bottom right. In a 50×25
      // badge the point 45,4 gives (2250 + 100) / 3125 = 0.752.
      const t = (x * w + y * h) / (w * w + h * h);
      // Over black, 80 % opacity simply multiplies the colour by 0.8. For t = 0.752 that gives
      // 174, 0, 60.
      const expected = from.map((c, i) => Math.round(0.8 * (c + (to[i]! - c) * t)));
      // The samples lie 4 px in from the edges: past the curve of the 4 px corner radius and still
      // within the padding of 5 and 10, so no letter touches them.
      const actual = pixel(x, y);
      actual.forEach((c, i) =>
        expect(
          Math.abs(c - expected[i]!),
          `pixel ${x},${y}: ${actual} vs ${expected} (dpr ${scale})`,
        ).toBeLessThanOrEqual(6),
      );
    }
  });

  test('offered less width, both badges shrink whole, centred, without wrapping or clipping', async ({ app, page }) => {
    await app.seedSettings(DEFAULT_SETTINGS);
    await app.openLive('instagram');
    const badges = page.locator('[data-part="count"] [data-badge]');
    // Taken before the squeeze, as the reference for the scaled sizes.
    const natural = await measure(page, '[data-part="count"] [data-part="badge-box"]');
    // Less than the two badges need side by side, so both have to shrink.
    await page.locator('[data-part="count"]').evaluate((row) => {
      row.style.maxWidth = '60px';
    });
    await expect
      .poll(() =>
        badges.first().evaluate((b) => b.querySelector<HTMLElement>('[data-part="badge-box"]')!.style.transform),
      )
      .toMatch(/^scale\(0\.\d+\)$/);
    // Three sizes are read for a badge. getBoundingClientRect on the inner box includes the
    // transform, the outer element's box is the space taken in the row, and offsetWidth ignores
    // transforms and shows the natural layout.
    const fitted = await badges.evaluateAll((els) =>
      els.map((outer) => {
        const box = outer.querySelector<HTMLElement>('[data-part="badge-box"]')!;
        const o = outer.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        const text = box.querySelector('[data-part="badge-content"]')!;
        return {
          scale: Number(/scale\(([\d.]+)\)/.exec(box.style.transform)?.[1] ?? 1),
          outer: { left: o.left, right: o.right, top: o.top, bottom: o.bottom, width: o.width, height: o.height },
          visual: { left: b.left, right: b.right, top: b.top, bottom: b.bottom, width: b.width, height: b.height },
          layoutWidth: box.offsetWidth,
          lines: [...text.querySelectorAll('*')].concat(text).every((e) => e.getClientRects().length <= 1),
          clipped: box.scrollWidth > box.clientWidth,
        };
      }),
    );
    const row = await one(page, '[data-part="count"]');
    near(row.width, 60, 'row squeezed');
    fitted.forEach((badge, i) => {
      expect(badge.scale).toBeLessThan(1);
      // At scale 0.5 a 50×25 badge must look 25×12.5, take up just that space in the row and still
      // have an offsetWidth of 50. If the layout width had shrunk too, the text would have been
      // wrapped or cut instead of scaled.
      near(badge.visual.width, natural[i]!.width * badge.scale, 'uniform scale: width', 0.1);
      near(badge.visual.height, natural[i]!.height * badge.scale, 'uniform scale: height', 0.1);
      near(badge.visual.width, badge.outer.width, 'fills the space offered', 0.1);
      near(badge.outer.height, natural[i]!.height * badge.scale, 'space takes the scaled height', 0.1);
      near(centreX(badge.visual), centreX(badge.outer), 'centred', 0.1);
      // offsetWidth is rounded to a whole pixel, hence the tolerance of 1.
      near(badge.layoutWidth, natural[i]!.width, 'content keeps its natural layout', 1);
      expect(badge.lines && !badge.clipped).toBe(true);
    });
    // With the limit lifted the scale must go away altogether, which shows that the fit also works
    // when space grows back.
    await page.locator('[data-part="count"]').evaluate((row) => {
      row.style.maxWidth = '';
    });
    await expect
      .poll(() =>
        badges.first().evaluate((b) => b.querySelector<HTMLElement>('[data-part="badge-box"]')!.style.transform),
      )
      .toBe('');
  });
});

test.describe('review pictures', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const layout of ['instagram', 'tiktok'] as const) {
    test(`${layout} at 390×844`, async ({ app, page }) => {
      await app.seedSettings({
        ...DEFAULT_SETTINGS,
        username: 'ana.beatriz_costa',
        image_path: '/pictures/me.jpg',
        live_count: 1234,
      });
      await page.clock.install();
      await app.goto();
      await storeProfilePicture(page, '/pictures/me.jpg');
      await app.pushLive(layout);
      // Plays 25 seconds of the live at once, enough for the nine comments awaited below.
      await page.clock.runFor(25_000);
      await expect(page.locator('[data-comment-list] > li').nth(8)).toBeAttached();
      await expect(page.locator('[data-user-image="picture"] img')).toBeVisible();
      // A screenshot does not wait for images, so avatars still loading would be missing from the
      // picture.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-comment-list] img')].every((img) => (img as HTMLImageElement).complete),
      );
      mkdirSync('test-results/screens', { recursive: true });
      // Saved to be looked at, not compared with a stored image; the test itself fails on the
      // waits above or the crash records below.
      await page.screenshot({ path: `test-results/screens/${layout}.png` });
      // Messages about the wake lock, written with or without a space, are left out; any other
      // crash record fails the test.
      expect((await app.crashRecords()).filter((r) => !/wake ?lock/i.test(r.message))).toEqual([]);
    });
  }
});

/** Waits for a fling to come to rest. */
async function settleScroll(page: Page): Promise<void> {
  // NaN equals nothing, not even itself, so the first reading can never count as rest. Two equal
  // readings 200 ms apart are needed.
  let last = NaN;
  await expect
    .poll(
      async () => {
        const now = await page.locator('[data-comment-list]').evaluate((e) => e.scrollTop);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
}

test.describe('long lives', () => {
  test('only the rows near the view are rendered; dragging up brings older ones', async ({ app, page }) => {
    await app.seedSettings(DEFAULT_SETTINGS);
    await page.clock.install();
    await app.openLive('tiktok');
    // Stops the live's own comments, so the rows hold just what the test adds.
    await freezeClock(page);
    await app.addComments(3000);
    const list = page.locator('[data-comment-list]');
    const rows = list.locator('> li');
    const height = await list.evaluate((e) => e.clientHeight);
    // A row is at least 50 high, so this is the most rows that can be in view, plus 8 spare. A
    // list 349 high gives 7 + 8 = 15.
    const window = Math.ceil(height / 50) + 8;
    await expect(rows).toHaveCount(window);
    // The newest is still the lowest row, and the list starts at the bottom.
    await expect(rows.first()).toContainText('comment 2999');
    // The list is anchored at its bottom: 0 is the newest end, and scrolling towards older
    // comments makes scrollTop negative.
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);

    // A new comment adds one row and removes the oldest rendered; the other rows stay the same nodes.
    await list.evaluate((e) =>
      e.querySelectorAll('li').forEach((li, i) => ((li as HTMLElement).dataset.mark = String(i))),
    );
    await app.addComments(1, () => 'one more');
    await expect(rows).toHaveCount(window);
    await expect(rows.first()).toContainText('one more');
    // A node rendered after the marking has no mark and reads as 'new'.
    const marks = await rows.evaluateAll((els) => els.map((li) => (li as HTMLElement).dataset.mark ?? 'new'));
    // With a window of 15 this expects new, 0, 1 and so on to 13; the node marked 14 was removed.
    // Rebuilt rows would read 'new' throughout.
    expect(marks).toEqual(['new', ...Array.from({ length: window - 1 }, (_, i) => String(i))]);

    // A drag down with a finger scrolls to older comments; near the oldest rendered, more come.
    const box = await one(page, '[data-comment-list]');
    // Touch events sent over the DevTools protocol go through the browser's own input handling, so
    // the list scrolls natively. Events dispatched from a script would not scroll it.
    const session = await page.context().newCDPSession(page);
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 3;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1)
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The finger moves 10 × 15 = 150 px, but the browser uses up some of it to recognise the drag,
    // so the check asks for a little less.
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeLessThan(-100);
    await expect.poll(() => rows.count()).toBeGreaterThan(window);
    const oldest = await rows.last().innerText();
    // With a window of 15 this is comment 2985, the oldest row before 'one more' came in. As more
    // rows than the window are present, the last one must now be older than that.
    expect(oldest).not.toContain(`comment ${3000 - window}`);
    // Back at the newest, the window shrinks again.
    await settleScroll(page);
    // Done after the fling has ended, since a list still moving could be carried away from 0
    // again.
    await list.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(rows).toHaveCount(window);
  });
});

test.describe('hearts', () => {
  // No real file of the app: the route set up in the first hearts test answers this path from the
  // installed package.
  const LOTTIE_URL = '/__e2e/lottie_light_canvas.js';
  const LOTTIE_FILE = fileURLToPath(
    new URL('../node_modules/lottie-web/build/player/lottie_light_canvas.min.js', import.meta.url),
  );
  const FPS = 60;
  // At 60 frames a second the loop lasts 3000 ms.
  const LOOP_FRAMES = 180;
  // Hidden: the page says so at the Page Visibility API's edge.
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((value) => {
      // Defined on the document itself, where it hides the inherited getter. configurable lets the
      // second call, which makes the page visible again, redefine it; without it that call would
      // throw.
      Object.defineProperty(document, 'visibilityState', { value: value ? 'hidden' : 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value, configurable: true });
      // Sent after both properties have changed, because listeners read them while the event is
      // being handled.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  /** Share of pixels that differ between two pictures of one size: coverage, or colour where it is covered. */
  async function differing(ours: Buffer, theirs: Buffer): Promise<{ share: number; painted: number }> {
    // ensureAlpha gives both pictures four channels, which the step of 4 in the loop below relies
    // on.
    const [a, b] = await Promise.all(
      [ours, theirs].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
    );
    expect([a!.info.width, a!.info.height]).toEqual([b!.info.width, b!.info.height]);
    let count = 0;
    let painted = 0;
    for (let i = 0; i < a!.data.length; i += 4) {
      const [x, y] = [a!.data, b!.data];
      const alpha = Math.abs(x[i + 3]! - y[i + 3]!);
      const colour = Math.max(
        Math.abs(x[i]! - y[i]!),
        Math.abs(x[i + 1]! - y[i + 1]!),
        Math.abs(x[i + 2]! - y[i + 2]!),
      );
      // A pixel differs when its coverage is off by more than 48 of 255, or when ours is more than
      // half opaque and a colour channel is off by as much. Colours under a faint pixel are
      // ignored: alpha 100 in both with quite different colours does not count.
      if (alpha > 48 || (x[i + 3]! > 128 && colour > 48)) count += 1;
      if (x[i + 3]! > 128) painted += 1;
    }
    const pixels = a!.info.width * a!.info.height;
    return { share: count / pixels, painted: painted / pixels };
  }

  test('they look as lottie-web draws the file at every frame asked, and a frame off is told apart', async ({
    page,
  }) => {
    const app = AppDriver.on(page);
    // Registered before the script tag is added, or the request would go to the server.
    await page.route(`**${LOTTIE_URL}`, (route) =>
      route.fulfill({ path: LOTTIE_FILE, contentType: 'text/javascript' }),
    );
    await pausedInstagramLive(page);
    // Waits for the player to be ready, since the box read next decides the size of the reference.
    await expect(app.heartsPlayer).toHaveAttribute('data-player', 'motion');
    const box = (await app.heartsPlayer.boundingBox())!;
    // lottie-web's own canvas renderer, the same file in a box of the same size at the same place.
    await page.addScriptTag({ url: LOTTIE_URL });
    await page.evaluate(async (rect) => {
      // Loads the animation the app itself plays, so the two pictures can differ just by their
      // renderers.
      const data: unknown = await (await fetch('/assets/anim/hearts.json')).json();
      const reference = document.createElement('div');
      reference.id = 'lottie-reference';
      reference.style.cssText = `position:fixed;left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px;z-index:10`;
      document.body.append(reference);
      const anim = window.lottie!.loadAnimation({
        container: reference,
        renderer: 'canvas',
        loop: true,
        autoplay: false,
        animationData: data,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      window.__reference = { anim, canvas: reference.querySelector('canvas')! };
    }, box);
    const theirs = async (frame: number) => {
      // The second argument makes the value a frame number; without it lottie-web takes it as
      // milliseconds.
      await page.evaluate((f) => window.__reference!.anim.goToAndStop(f, true), frame);
      return app.pictureOfOnly('#lottie-reference', box);
    };
    const ours = async (frame: number) => {
      // Our player is held by time, so frames are converted: 47.5 becomes 791.67 ms.
      await app.holdHearts((frame / FPS) * 1000);
      return app.pictureOfOnly('[data-part="likes"]', box);
    };
    // Includes a position between two frames, to check the interpolation, and 179, whose successor
    // wraps round to 0.
    for (const frame of [0, 20, 47.5, 90, 133, 179]) {
      const mine = await ours(frame);
      const same = await differing(mine, await theirs(frame));
      const off = await differing(mine, await theirs((frame + 1) % LOOP_FRAMES));
      // Two empty pictures would match perfectly, so at least 1 % of the box has to be covered.
      expect(same.painted, `hearts painted at frame ${frame}`).toBeGreaterThan(0.01);
      // Far closer to lottie-web's frame than to the next one: the same picture, give or take edge pixels.
      expect(same.share, `frame ${frame}`).toBeLessThan(0.005);
      // The difference to the neighbouring frame is the yardstick: if that is 4 % of the pixels,
      // ours may differ from the right frame by less than 1 %, even where the fixed limit would
      // allow more.
      expect(same.share, `frame ${frame} against the next`).toBeLessThan(off.share / 4);
    }
  });

  test("they loop forwards at the file's length together, pause while the page is hidden, go on from there, and go with the screen", async ({
    page,
  }) => {
    const app = AppDriver.on(page);
    await pausedInstagramLive(page);
    await expect(app.heartsPlayer).toHaveAttribute('data-player', 'motion');
    const running = await app.heartsAnimations();
    // Nine hearts, each faded, moved across and up, turned and scaled by its own animation.
    expect(running).toHaveLength(9 * 5);
    for (const animation of running) {
      expect(animation).toMatchObject({
        playState: 'running',
        duration: (LOOP_FRAMES / FPS) * 1000,
        iterations: Infinity,
        direction: 'normal',
      });
      // Equal start times keep the parts of a heart in step; a shift in one would pull its
      // movement and fading apart.
      expect(animation.startTime).toBe(running[0]!.startTime);
    }
    // The document's own timeline moves them (the page's fake clock does not reach it).
    await expect
      .poll(async () => (await app.heartsAnimations())[0]!.currentTime)
      .toBeGreaterThan(running[0]!.currentTime);

    await setHidden(page, true);
    // Read once without polling, so the hearts must already be paused when the visibility event
    // has been handled.
    const paused = await app.heartsAnimations();
    expect(new Set(paused.map((a) => a.playState))).toEqual(new Set(['paused']));
    // One single time for all of them means they stopped together and can go on in step.
    expect(new Set(paused.map((a) => a.currentTime)).size).toBe(1);
    // The document's timeline goes on; the hearts stay.
    const hiddenAt = await page.evaluate(() => Number(document.timeline.currentTime));
    await expect.poll(() => page.evaluate(() => Number(document.timeline.currentTime))).toBeGreaterThan(hiddenAt + 100);
    // At least 100 ms have passed on the document's timeline, so equal times show a real pause and
    // not just two quick readings.
    expect((await app.heartsAnimations()).map((a) => a.currentTime)).toEqual(paused.map((a) => a.currentTime));
    await setHidden(page, false);
    const resumed = await app.heartsAnimations();
    expect(new Set(resumed.map((a) => a.playState))).toEqual(new Set(['running']));
    // Still one common start time, so resuming has not put the animations out of step.
    expect(new Set(resumed.map((a) => a.startTime)).size).toBe(1);
    // It goes on from where it stopped.
    for (const animation of resumed) expect(animation.currentTime).toBeGreaterThanOrEqual(paused[0]!.currentTime);
    // Together with the lower bound above, this rules out both a restart from 0 and a long jump
    // ahead.
    expect(resumed[0]!.currentTime - paused[0]!.currentTime).toBeLessThan(1000);

    await page.goBack();
    await expect(page.locator('[data-part="likes"]')).toHaveCount(0);
    // Asks the document for the animations it still runs and keeps those whose target is inside a
    // player, so others on the page do not disturb the count.
    expect(
      await page.evaluate(
        () =>
          document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('[data-player]'))
            .length,
      ),
    ).toBe(0);
  });

  test('the player and each layout load with their route only; lottie-web is neither loaded nor precached', async ({
    app,
    page,
    request,
  }) => {
    await app.seedSettings(DEFAULT_SETTINGS);
    // Reduces an address to its file name and removes the build's hash, so that
    // tiktok_live_body-D3x9.js becomes tiktok_live_body.js and the checks survive a new build.
    const loaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) =>
          new URL(e.name).pathname
            .split('/')
            .pop()!
            .replace(/-[\w-]+\.(js|css)$/, '.$1'),
        ),
      );
    await app.goto();
    const atHome = await loaded();
    expect(atHome.filter((name) => /live_body|lottie/.test(name))).toEqual([]);
    await app.pushLive('tiktok');
    // An exact list: this layout has no hearts, so neither their data nor any part of the other
    // layout may be fetched.
    expect((await loaded()).filter((name) => /live_body|lottie|hearts/.test(name)).sort()).toEqual([
      'tiktok_live_body.css',
      'tiktok_live_body.js',
    ]);
    await page.goBack();
    await app.pushLive('instagram');
    await expect(app.heartsPlayer).toHaveAttribute('data-player', 'motion');
    const names = (await loaded()).filter((name) => /live_body|lottie|hearts|worker/.test(name));
    // The page keeps its resource entries after going back, so the tiktok files are still in this
    // list, and the check asks for the new names among them instead of an exact match.
    expect(names).toEqual(expect.arrayContaining(['instagram_live_body.js', 'hearts.json']));
    // lottie-web is only for files our player cannot say; no animation worker either.
    expect(names.filter((name) => /lottie|animation_worker/.test(name))).toEqual([]);
    // The worker is blocked from running in these tests, so its source is fetched as text and
    // searched for the name.
    const sw = await (await request.get('/sw.js')).text();
    expect(sw).not.toMatch(/lottie/);
  });
});
