import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type JSHandle, type Locator, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';
import en from '../../public/assets/i18n/en.json' with { type: 'json' };
import type { LivePageProps } from '../../src/app/modules/live/components/live_page';
import { compactNumber } from '../../src/core/functions/compact_number';
import type { CameraAccess } from '../../src/platform/media/camera/camera';
import type { SqliteStoreAccess } from '../../src/platform/storage/sqlite/types';
import { deviceLanguages, mediaEdge, type MediaEdgeOptions } from './edges';
import type { CrashRecord, LiveCommentsHandle, LiveHandle, TestHandle } from './handle';

/**
 * One page of the app as a test drives it: how it is opened (settings, camera stand-in,
 * languages), the one wait for a ready shell, the steps a user takes, what the screens show,
 * and every reach into the app's test handle, so the handle's shape lives here only.
 */

export { en };

/** The two live layouts, as the live page names them. */
export type Layout = LivePageProps['layout'];
export const LAYOUTS: readonly Layout[] = ['instagram', 'tiktok'];
const LAYOUT_TITLE: Record<Layout, string> = { instagram: 'Instagram', tiktok: 'TikTok' };

/** The home settings as stored; `unknown` values so a test can store what the app must refuse. */
export interface StoredSettings {
  username?: unknown;
  image_path?: unknown;
  live_count?: unknown;
  custom_comments?: unknown;
}

/** A profile that is set up: what most live screen tests start from. */
export const DEFAULT_SETTINGS = {
  username: 'maria.silva',
  image_path: '',
  live_count: 1000,
  custom_comments: false,
} as const;

export interface OpenOptions {
  path?: string;
  /** Stored before the first load (a JSON text as it is, for containers the app must refuse). */
  settings?: StoredSettings | string;
  media?: MediaEdgeOptions;
  languages?: string[];
}

/** What the home form gets before Start. */
export interface HomeInput {
  name?: string;
  count?: string;
  custom?: boolean;
}

const drivers = new WeakMap<Page, AppDriver>();

/** A request route laid by a test, with how many requests it has answered. */
interface LaidRoute {
  pattern: string | RegExp;
  answered: number;
}

export class AppDriver {
  readonly #routes: LaidRoute[] = [];

  private constructor(readonly page: Page) {}

  /** The driver of this page (one per page, so several tabs each get their own). */
  static on(page: Page): AppDriver {
    let driver = drivers.get(page);
    if (!driver) drivers.set(page, (driver = new AppDriver(page)));
    return driver;
  }

  /** Prepares the page as `options` say, then opens `path` and waits for the shell. */
  static async open(page: Page, options: OpenOptions = {}): Promise<AppDriver> {
    const app = AppDriver.on(page);
    await app.prepare(options);
    await app.goto(options.path ?? '/');
    return app;
  }

  /** Init scripts for the next loads: stored settings, the camera stand-in, the device's languages. */
  async prepare({ settings, media, languages }: Omit<OpenOptions, 'path'>): Promise<void> {
    if (settings !== undefined) await this.seedSettings(settings);
    if (media) await mediaEdge(this.page, media);
    if (languages) await deviceLanguages(this.page, languages);
  }

  /**
   * Settings as they are before the app starts. Stored on the tab's first load only, so a
   * reload sees what the app saved since.
   */
  async seedSettings(settings: StoredSettings | string): Promise<void> {
    const text = typeof settings === 'string' ? settings : JSON.stringify(settings);
    await this.page.addInitScript((document) => {
      if (sessionStorage.getItem('pomvira-test:seeded')) return;
      localStorage.setItem('kv:default', document);
      sessionStorage.setItem('pomvira-test:seeded', '1');
    }, text);
  }

  storedSettings(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('kv:default'));
  }

  async goto(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  /**
   * From the next load on, keeps every text a toast shows, so a test can read one that has
   * already gone (a toast lasts a few seconds, a loaded machine may take longer to look).
   */
  async recordToasts(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const region of document.querySelectorAll('[role="status"]')) {
          const text = region.textContent?.trim();
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The toasts shown on this page since it loaded (with `recordToasts`). */
  toastsShown(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
  }

  /** This origin's service worker has activated (its precache is complete) and controls the page. */
  async workerControls(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const active = registration.active!;
      if (active.state !== 'activated')
        await new Promise((done) => active.addEventListener('statechange', done, { once: true }));
      if (!navigator.serviceWorker.controller)
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    });
  }

  /**
   * Replaces the worker's cached copy of the one precached file whose path matches `file`
   * with a script that cannot be parsed, as a damaged disk or an interrupted write leaves it.
   * Resolves with that file's URL.
   */
  async damagePrecached(file: RegExp): Promise<string> {
    return this.page.evaluate(async (source) => {
      const pattern = new RegExp(source);
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        const cache = await caches.open(name);
        const key = (await cache.keys()).find((request) => pattern.test(new URL(request.url).pathname));
        if (!key) continue;
        await cache.put(key, new Response('export const = ;', { headers: { 'Content-Type': 'text/javascript' } }));
        return key.url;
      }
      throw new Error(`nothing precached matches ${source}`);
    }, file.source);
  }

  /** The worker's cached copy of `url` as text, or undefined when it holds none. */
  async precachedText(url: string): Promise<string | undefined> {
    return this.page.evaluate(async (key) => (await caches.match(key))?.text(), url);
  }

  /** The shell is up: the route table is set up by the app root's first build, after the translations load. */
  async ready(): Promise<void> {
    await this.page.waitForFunction(() => window.__pomvira?.nav.currentRouteName !== undefined);
  }

  /**
   * Answers the requests for `pattern` with `handler` (a delay, a held response). A route that
   * answered nothing by the test's end fails it (`expectRoutesAnswered`): a renamed file would
   * otherwise end the delay without a word.
   */
  async routeRequests(pattern: string | RegExp, handler: (route: Route) => Promise<void> | void): Promise<void> {
    const laid: LaidRoute = { pattern, answered: 0 };
    this.#routes.push(laid);
    await this.page.route(pattern, async (route) => {
      laid.answered += 1;
      await handler(route);
    });
  }

  /** Fails when a route laid with `routeRequests` never answered a request. */
  expectRoutesAnswered(): void {
    const idle = this.#routes.filter((laid) => laid.answered === 0).map((laid) => String(laid.pattern));
    expect(idle, 'routes that no request reached').toEqual([]);
  }

  /** Serious and critical axe findings (within `include`, else the whole page), as "rule: target" lines. */
  async seriousViolations(include?: string): Promise<string[]> {
    let builder = new AxeBuilder({ page: this.page });
    if (include) builder = builder.include(include);
    const { violations } = await builder.analyze();
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  }

  // -------------------------------------------------------------------------------------
  // The test handle.

  /** Runs `fn` in the page with the app's test handle. */
  async handle<R, A = undefined>(fn: (handle: TestHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.#on(await this.#handleFor(() => window.__pomvira!), fn, arg as A);
  }

  /** Runs `fn` with the open live screen's controllers (both undefined when none is open). */
  async live<R, A = undefined>(fn: (live: LiveHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.#on(await this.#handleFor(() => window.__pomvira!.live()), fn, arg as A);
  }

  /** Runs `fn` with the camera layer (its module is loaded on the first call). */
  async camera<R, A = undefined>(fn: (camera: CameraAccess, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.#on(await this.#handleFor(() => window.__pomvira!.camera()), fn, arg as A);
  }

  /** Runs `fn` with the app's SQLite store (its module is loaded on the first call). */
  async sqlite<R, A = undefined>(fn: (sqlite: SqliteStoreAccess, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.#on(await this.#handleFor(() => window.__pomvira!.sqlite()), fn, arg as A);
  }

  /** Crash records as the reporter kept them in localStorage, or in its memory (for rows where storage refuses). */
  crashRecords({ inMemory = false } = {}): Promise<CrashRecord[]> {
    return this.page.evaluate((memory) => {
      if (memory) return window.__pomvira?.crashReports() ?? [];
      return JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]') as CrashRecord[];
    }, inMemory);
  }

  /**
   * Waits until each expected failure is recorded, then checks that nothing else was:
   * every record matches one of `expected`.
   */
  async expectCrashes(expected: readonly RegExp[], { inMemory = false } = {}): Promise<CrashRecord[]> {
    for (const pattern of expected) {
      await expect
        .poll(async () => (await this.crashRecords({ inMemory })).map((r) => r.message), {
          message: `a crash record matching ${pattern}`,
        })
        .toContainEqual(expect.stringMatching(pattern));
    }
    const records = await this.crashRecords({ inMemory });
    const unexpected = records.filter((record) => !expected.some((pattern) => pattern.test(record.message)));
    expect(
      unexpected.map((r) => r.message),
      'unexpected crash records',
    ).toEqual([]);
    return records;
  }

  screenViews(): Promise<string[]> {
    return this.page.evaluate(() =>
      (JSON.parse(localStorage.getItem('pomvira:analytics_events') ?? '[]') as { screenName: string }[]).map(
        (event) => event.screenName,
      ),
    );
  }

  /** Paths of what the page itself has loaded so far (a worker's loads are its own). */
  loadedPaths(): Promise<string[]> {
    return this.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
  }

  currentRoute(): Promise<string | undefined> {
    return this.handle((h) => h.nav.currentRouteName);
  }

  /** Pushes a route by name, as the app's own links do; does not wait for it to open. */
  async toNamed(route: string): Promise<void> {
    await this.ready();
    await this.handle((h, name) => void h.nav.toNamed(name), route);
  }

  // -------------------------------------------------------------------------------------
  // The home screen.

  get nameField(): Locator {
    return this.page.getByLabel(en.home.username!, { exact: true });
  }
  get countField(): Locator {
    return this.page.getByLabel(en.home.live_count!, { exact: true });
  }
  get customSwitch(): Locator {
    return this.page.getByRole('switch', { name: en.home.use_custom_comments });
  }
  get startButton(): Locator {
    return this.page.getByRole('button', { name: en.home.start, exact: true });
  }
  get chooser(): Locator {
    return this.page.getByTestId('home-live-option');
  }
  get toast(): Locator {
    return this.page.getByRole('status');
  }
  get menu(): Locator {
    return this.page.getByTestId('home-menu');
  }

  /**
   * Opens home and waits until its controller has filled the fields. With `warm`, also until
   * home's last start-up step has begun: the comment store's warm-up, once the page is idle,
   * starting the store's worker.
   */
  async openHome({ warm = false } = {}): Promise<void> {
    const worker = warm
      ? this.page.waitForEvent('worker', { predicate: (w) => /sqlite_worker/.test(w.url()) })
      : undefined;
    await this.goto('/home');
    await expect(this.countField).not.toHaveValue('');
    await worker;
  }

  /** Types the settings and presses Start. */
  async start({ name, count, custom }: HomeInput = {}): Promise<void> {
    if (name !== undefined) await this.nameField.fill(name);
    if (count !== undefined) await this.countField.fill(count);
    if (custom !== undefined && (await this.customSwitch.getAttribute('aria-checked')) !== String(custom))
      await this.customSwitch.click();
    await this.startButton.click();
  }

  /** From the open chooser, into a live screen. */
  async chooseLayout(layout: Layout): Promise<void> {
    await this.chooser.getByText(LAYOUT_TITLE[layout], { exact: true }).click();
    await this.expectLiveOpen(layout);
  }

  /** Home, Start, then the layout: the whole way into a live. */
  async startLive(layout: Layout, input: HomeInput = {}): Promise<void> {
    await this.openHome();
    await this.start(input);
    await expect(this.chooser).toBeVisible();
    await this.chooseLayout(layout);
  }

  // -------------------------------------------------------------------------------------
  // The live screens.

  livePage(layout: Layout): Locator {
    return this.page.locator(`[data-live-layout="${layout}"]`);
  }
  get cameraBox(): Locator {
    return this.page.locator('[data-camera-box]');
  }
  get preview(): Locator {
    return this.page.locator('[data-camera-box] video');
  }
  get switchCamera(): Locator {
    return this.page.getByRole('button', { name: en.live.switch_camera });
  }
  get commentRows(): Locator {
    return this.page.locator('[data-comment-list] > li');
  }

  /** Opens the app and pushes a live route by name, as the layout chooser does. */
  async openLive(layout: Layout): Promise<void> {
    await this.goto('/');
    await this.pushLive(layout);
  }

  async pushLive(layout: Layout): Promise<void> {
    await this.toNamed(`/live/${layout}`);
    await this.expectLiveOpen(layout);
  }

  /** The live screen is built: its comment area is there. */
  async expectLiveOpen(layout: Layout): Promise<void> {
    await this.livePage(layout).locator('[data-part="comments"]').waitFor();
  }

  /** Waits until the live screen's camera preview shows frames. */
  async cameraShowing(): Promise<void> {
    await this.page.waitForFunction(
      () => ((document.querySelector('[data-camera-box] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2,
    );
  }

  async shownName(layout: Layout): Promise<string> {
    return (await this.livePage(layout).locator('[data-part="user"] [data-part="username"]').textContent()) ?? '';
  }

  /** The viewer count as the live shows it ("1.2K"), without "viewers". */
  async shownCount(layout: Layout): Promise<string> {
    const text = (await this.livePage(layout).locator('[data-part="viewers"]').first().textContent()) ?? '';
    return text.replace(/\s*viewers$/, '').trim();
  }

  /**
   * The shown count is one drawn from [low, high): as the compact form rounds to three
   * digits, anything from the rounded `low` to the rounded `high - 1`.
   */
  async expectCountDrawnFrom(layout: Layout, [low, high]: readonly [number, number]): Promise<void> {
    const shown = await this.shownCount(layout);
    const value = compactValue(shown);
    expect(value, shown).toBeGreaterThanOrEqual(compactValue(compactNumber(low)));
    expect(value, shown).toBeLessThanOrEqual(compactValue(compactNumber(high - 1)));
  }

  /** The open live's controllers in short; empty when no live is open. */
  liveState(): Promise<LiveState> {
    return this.live((live) => ({
      view: live.view && {
        isCameraReady: live.view.isCameraReady,
        isClosed: live.view.isClosed,
        liveCount: live.view.liveCount,
      },
      comments: live.comments && { count: live.comments.liveComments.length, isClosed: live.comments.isClosed },
    }));
  }

  /**
   * Waits until the open live's feed has texts to draw from: custom comments are read from
   * the store first, and until then the page clock's ticks find nothing to show.
   */
  async feedFilled(): Promise<void> {
    const pool = () =>
      this.live(
        (live) =>
          (live.comments as (LiveCommentsHandle & { commentPool?: readonly string[] }) | undefined)?.commentPool
            ?.length ?? 0,
      );
    await expect.poll(pool, { message: 'texts in the live feed' }).toBeGreaterThan(0);
  }

  /** Adds comments as the feed would (newest first), straight through the open controller. */
  async addComments(count: number, text = (i: number) => `comment ${i}`): Promise<void> {
    const texts = Array.from({ length: count }, (_, i) => text(i));
    await this.live((live, list) => {
      list.forEach((t, i) =>
        live.comments!._insert(
          Object.freeze({ name: `viewer_${i}`, text: t, avatar: `assets/images/avatar_${(i % 49) + 1}.jpg` }),
        ),
      );
    }, texts);
  }

  // -------------------------------------------------------------------------------------
  // The Instagram live's hearts: Web Animations on the page's compositor.

  /** The hearts' player, once it has built its boxes. */
  get heartsPlayer(): Locator {
    return this.page.locator('[data-part="likes"] [data-player]');
  }

  /** Every running or held animation of the hearts, as the page's Web Animations list them. */
  heartsAnimations(): Promise<HeartsAnimation[]> {
    return this.page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('[data-part="likes"]'))
        .map((a) => {
          const timing = a.effect!.getComputedTiming();
          return {
            playState: a.playState,
            currentTime: Number(a.currentTime),
            startTime: a.startTime === null ? null : Number(a.startTime),
            duration: Number(timing.duration),
            iterations: Number(timing.iterations),
            direction: String(timing.direction),
          };
        }),
    );
  }

  /** Holds every heart `ms` into its loop (the page's next frame shows that moment). */
  async holdHearts(ms: number): Promise<void> {
    await this.page.evaluate((time) => {
      for (const animation of document.getAnimations()) {
        if (!(animation.effect as KeyframeEffect | null)?.target?.closest('[data-part="likes"]')) continue;
        animation.pause();
        animation.currentTime = time;
      }
    }, ms);
  }

  /**
   * A picture of the box of `selector` with only that element painted, on a transparent
   * background: whatever lies beneath it (camera, comments, the page) is left out.
   */
  async pictureOfOnly(
    selector: string,
    clip: { x: number; y: number; width: number; height: number },
  ): Promise<Buffer> {
    const only = (target: string | null) =>
      this.page.evaluate((shown) => {
        const root = document.documentElement;
        root.style.visibility = shown ? 'hidden' : '';
        root.style.background = document.body.style.background = shown ? 'transparent' : '';
        for (const element of document.querySelectorAll<HTMLElement>('[data-only-shown]')) {
          element.style.visibility = '';
          delete element.dataset.onlyShown;
        }
        if (!shown) return;
        const element = document.querySelector<HTMLElement>(shown)!;
        element.style.visibility = 'visible';
        element.dataset.onlyShown = '';
      }, target);
    await only(selector);
    try {
      return await this.page.screenshot({ clip, omitBackground: true, animations: 'allow', caret: 'initial' });
    } finally {
      await only(null);
    }
  }

  // -------------------------------------------------------------------------------------
  // The custom comments screen.

  get commentField(): Locator {
    return this.page.getByRole('textbox', { name: en.comments.description });
  }
  get sendButton(): Locator {
    return this.page.getByRole('button', { name: en.comments.send });
  }
  get storedCommentRows(): Locator {
    return this.page.getByRole('main').getByRole('listitem');
  }

  /**
   * The custom comments screen: from the open home's menu, as a user goes; or by its route
   * name, after a fresh load of the app unless `reload` is false.
   */
  async openComments({
    via = 'menu',
    reload = true,
  }: { via?: 'menu' | 'route'; reload?: boolean } = {}): Promise<void> {
    if (via === 'route') {
      if (reload) await this.goto();
      await this.toNamed('/comments');
    } else {
      await this.page.getByRole('button', { name: en.home.menu }).click();
      await this.menu.getByText(en.home.menu_custom_comments!, { exact: true }).click();
    }
    await expect(this.page).toHaveURL(/\/comments$/);
  }

  /**
   * How many comments the list holds, from the rows' set size: rows far below the visible
   * part are built only when scrolled to.
   */
  async listedComments(): Promise<number> {
    if ((await this.storedCommentRows.count()) === 0) return 0;
    return Number(await this.storedCommentRows.first().getAttribute('aria-setsize'));
  }

  /**
   * Types and sends a comment; waits until the list holds more than before (another tab may
   * add its own meanwhile) and the field is empty.
   */
  async sendComment(text: string): Promise<void> {
    const before = await this.listedComments();
    await this.commentField.fill(text);
    await this.sendButton.click();
    await expect
      .poll(() => this.listedComments(), { message: `the list after sending ${JSON.stringify(text)}` })
      .toBeGreaterThan(before);
    await expect(this.commentField).toHaveValue('');
  }

  /** Titles of the stored comments' rows, exactly as rendered (blanks included). */
  storedCommentTitles(): Promise<string[]> {
    return this.storedCommentRows.evaluateAll((items) =>
      items.map((item) => item.querySelector('[data-part="title"]')?.textContent ?? ''),
    );
  }

  /**
   * The next tap on `target` ends the newest worker (the database's, after `workerEdge`) `ms`
   * later, as the browser ends one: no answer, no error event.
   */
  async endWorkerAfterNextTap(target: Locator, ms: number): Promise<void> {
    await target.evaluate((element, after) => {
      element.addEventListener('click', () => setTimeout(() => window.__workers!.at(-1)!.terminate(), after), {
        once: true,
        capture: true,
      });
    }, ms);
  }

  /** Clears the origin's site data (storage, files, caches) as the browser's settings do, with the page open. */
  async clearSiteData(context: BrowserContext): Promise<void> {
    const session = await context.newCDPSession(this.page);
    try {
      await session.send('Storage.clearDataForOrigin', {
        origin: new URL(this.page.url()).origin,
        storageTypes: 'all',
      });
    } finally {
      await session.detach();
    }
  }

  /** Stores custom comments straight through the app's store, as earlier visits would have. */
  async storeComments(texts: readonly string[]): Promise<void> {
    await this.handle(async (h, list) => {
      for (const text of list) await h.commentRepository().add(text);
    }, texts);
  }

  // -------------------------------------------------------------------------------------
  // What a text looks like on screen.

  /** A text as the screen renders it: its innerText (blanks and breaks as drawn) and its lines. */
  shownText(locator: Locator): Promise<{ text: string; lines: number }> {
    return locator.evaluate((element: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // One rectangle per line box (a text of blanks alone still has one, where it is kept).
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      return { text: element.innerText, lines: tops.size };
    });
  }

  /**
   * The contrast of the lightest pixel (a light letter) against the darkest one within `pad`
   * px of the text's own glyph run, measured on a screenshot: WCAG's relative luminance.
   */
  async contrastAround(locator: Locator, pad = 3): Promise<{ ratio: number; lightest: number; darkest: number }> {
    const box = await locator.evaluate((element, margin) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const r = range.getBoundingClientRect();
      return { x: r.left - margin, y: r.top - margin, width: r.width + 2 * margin, height: r.height + 2 * margin };
    }, pad);
    const png = await this.page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let lightest = 0;
    let darkest = 1;
    for (let i = 0; i < data.length; i += info.channels) {
      const l = luminanceAt(data, i);
      lightest = Math.max(lightest, l);
      darkest = Math.min(darkest, l);
    }
    return { ratio: (lightest + 0.05) / (darkest + 0.05), lightest, darkest };
  }

  /**
   * A busy button's spinner against the button: the median contrast of the ring's drawn
   * pixels (those on the ring's centre line that differ from the button's fill) to that fill.
   */
  async spinnerContrast(button: Locator): Promise<number> {
    const spinner = button.locator('[data-part="spinner"]');
    const [outer, ring] = [(await button.boundingBox())!, (await spinner.boundingBox())!];
    const png = await this.page.screenshot({ clip: outer, animations: 'disabled', caret: 'hide' });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const scale = info.width / outer.width;
    const luminance = (i: number) => luminanceAt(data, i);
    // The fill, a few px in from the button's left edge, halfway down.
    const fill = luminance(
      (Math.round((outer.height / 2) * scale) * info.width + Math.round(6 * scale)) * info.channels,
    );
    const centre = { x: (ring.x - outer.x + ring.width / 2) * scale, y: (ring.y - outer.y + ring.height / 2) * scale };
    // The box turns as it spins: its own size, not the turned box's.
    const { border, side } = await spinner.evaluate((element: HTMLElement) => ({
      border: parseFloat(getComputedStyle(element).borderTopWidth),
      side: element.offsetWidth,
    }));
    const radius = (side / 2 - border / 2) * scale;
    const ratios: number[] = [];
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        if (Math.abs(Math.hypot(x + 0.5 - centre.x, y + 0.5 - centre.y) - radius) > (border / 4) * scale) continue;
        const l = luminance((y * info.width + x) * info.channels);
        const ratio = (Math.max(l, fill) + 0.05) / (Math.min(l, fill) + 0.05);
        if (ratio > 1.1) ratios.push(ratio);
      }
    }
    ratios.sort((a, b) => a - b);
    return ratios[Math.floor(ratios.length / 2)] ?? 0;
  }

  // -------------------------------------------------------------------------------------

  /** What `get` returns in the page, once the test handle is there. */
  async #handleFor<T>(get: () => T | Promise<T>): Promise<JSHandle<T>> {
    await this.page.waitForFunction(() => window.__pomvira !== undefined);
    return this.page.evaluateHandle(get);
  }

  async #on<T, R, A>(target: JSHandle<T>, fn: (value: T, arg: A) => R | Promise<R>, arg: A): Promise<R> {
    try {
      return (await target.evaluate(fn as never, arg)) as R;
    } finally {
      void target.dispose().catch(() => undefined);
    }
  }
}

export interface HeartsAnimation {
  playState: AnimationPlayState;
  currentTime: number;
  startTime: number | null;
  duration: number;
  iterations: number;
  direction: string;
}

export interface LiveState {
  view?: { isCameraReady: boolean; isClosed: boolean; liveCount: string };
  comments?: { count: number; isClosed: boolean };
}

/** WCAG's relative luminance of the sRGB pixel that starts at `i` in raw pixel bytes. */
function luminanceAt(data: Uint8Array, i: number): number {
  const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(data[i]! / 255) + 0.7152 * linear(data[i + 1]! / 255) + 0.0722 * linear(data[i + 2]! / 255);
}

/** A compact count ("1.35K") back to a number, for band checks. */
export function compactValue(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([KMBT]?)$/.exec(text);
  if (!match) return Number.NaN;
  const scale = { '': 1, K: 1e3, M: 1e6, B: 1e9, T: 1e12 }[match[2] as '' | 'K' | 'M' | 'B' | 'T'];
  return Number(match[1]) * scale;
}
