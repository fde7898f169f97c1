import type {} from '../../src/app/test_handle';
import { readFileSync } from 'node:fs';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * Shared by the reliability suite: the stand-ins installed at the browser APIs' edges, the
 * steps a user takes, and a guard that fails a test on any error the app left unhandled.
 */

export const en = JSON.parse(readFileSync(new URL('../../public/assets/i18n/en.json', import.meta.url), 'utf8')) as {
  home: Record<string, string>;
  comments: Record<string, string>;
  live: { switch_camera: string };
};

export type Layout = 'instagram' | 'tiktok';
export const LAYOUTS: readonly Layout[] = ['instagram', 'tiktok'];
const LAYOUT_TITLE: Record<Layout, string> = { instagram: 'Instagram', tiktok: 'TikTok' };

export interface CrashRecord {
  message: string;
  stack: string;
  fatal: boolean;
}

export interface StoredSettings {
  username?: unknown;
  image_path?: unknown;
  live_count?: unknown;
  custom_comments?: unknown;
}

// ---------------------------------------------------------------------------------------
// The guard: page errors, console errors and dialogs are collected for every test and
// checked when it ends, together with the shape of every crash record.

export interface Guard {
  pageErrors: string[];
  consoleErrors: string[];
  dialogs: string[];
  /** Console errors matching this are expected by the row (e.g. a 404 it routed). */
  allowConsole(pattern: RegExp): void;
  /** A page error the row expects (only a failure before the guarded zone exists). */
  allowPageError(pattern: RegExp): void;
  /** Watches one more page of the context (a second tab). */
  watch(page: Page): void;
  /** Reads crash records from the reporter's memory too, for rows where storage refuses. */
  recordsInMemory(): void;
}

export const test = base.extend<{ guard: Guard }>({
  // Each stand-in is installed per test; the service worker would answer past them.
  serviceWorkers: 'block',
  guard: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const allowedPageErrors: RegExp[] = [];
      const pages: Page[] = [];
      let inMemory = false;
      const guard: Guard = {
        pageErrors: [],
        consoleErrors: [],
        dialogs: [],
        allowConsole: (pattern) => void allowed.push(pattern),
        allowPageError: (pattern) => void allowedPageErrors.push(pattern),
        watch(target) {
          pages.push(target);
          target.on('pageerror', (error) => guard.pageErrors.push(`${error.name}: ${error.message}`));
          target.on('console', (message) => {
            if (message.type() === 'error') guard.consoleErrors.push(message.text());
          });
          target.on('dialog', (dialog) => {
            guard.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
            void dialog.dismiss().catch(() => undefined);
          });
        },
        recordsInMemory: () => void (inMemory = true),
      };
      guard.watch(page);
      await use(guard);
      expect(guard.pageErrors.filter((text) => !allowedPageErrors.some((pattern) => pattern.test(text))), 'errors left unhandled').toEqual([]);
      expect(guard.dialogs, 'dialogs').toEqual([]);
      expect(guard.consoleErrors.filter((text) => !allowed.some((pattern) => pattern.test(text))), 'console errors').toEqual([]);
      for (const target of pages) {
        if (target.isClosed()) continue;
        const records = await crashRecords(target, inMemory).catch(() => [] as CrashRecord[]);
        for (const record of records) {
          expect(record.message.trim(), 'every crash record has a message').not.toBe('');
          expect(record.stack.trim(), `crash record "${record.message}" has a stack`).not.toBe('');
          expect(record.fatal, `crash record "${record.message}" is non-fatal`).toBe(false);
        }
      }
    },
    { auto: true },
  ],
});

export { expect };

/** Crash records as the reporter kept them in localStorage (or in memory). */
export async function crashRecords(page: Page, inMemory = false): Promise<CrashRecord[]> {
  return page.evaluate((memory) => {
    if (memory) return (window as unknown as { __pomvira?: { crashReports(): CrashRecord[] } }).__pomvira?.crashReports() ?? [];
    return JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]') as CrashRecord[];
  }, inMemory);
}

/**
 * Waits until each expected failure is recorded, then checks that nothing else was:
 * every record matches one of `expected`.
 */
export async function expectCrashes(page: Page, expected: readonly RegExp[], { inMemory = false } = {}): Promise<CrashRecord[]> {
  for (const pattern of expected) {
    await expect
      .poll(async () => (await crashRecords(page, inMemory)).map((r) => r.message), { message: `a crash record matching ${pattern}` })
      .toContainEqual(expect.stringMatching(pattern));
  }
  const records = await crashRecords(page, inMemory);
  const unexpected = records.filter((record) => !expected.some((pattern) => pattern.test(record.message)));
  expect(unexpected.map((r) => r.message), 'unexpected crash records').toEqual([]);
  return records;
}

// ---------------------------------------------------------------------------------------
// Stand-ins at the API edges. Each installs itself with addInitScript and keeps what it
// saw under window.__edge, which `edge(page)` reads back.

export interface MediaEdgeOptions {
  /**
   * 'fake': Chromium's one fake camera as it is; 'none': no camera at all;
   * 'two': a front and a back camera, both served by the fake device; 'unlabelled': the
   * same two before access was granted (no labels, no ids); 'ungranted': a first visit to
   * 'two', unlabelled until a getUserMedia call succeeds.
   */
  devices?: 'fake' | 'none' | 'two' | 'unlabelled' | 'ungranted';
  /** getUserMedia refuses with a DOMException of this name. */
  refuse?: string;
  /** Requests with audio are refused with a DOMException of this name (a blocked microphone). */
  refuseAudio?: string;
  /** No microphone: none listed, and requests with audio are not found. */
  noMicrophone?: boolean;
  /** getUserMedia waits until the test calls `openCameras(page)`. */
  held?: boolean;
  /** enumerateDevices waits until the test calls `listCameras(page)`. */
  heldList?: boolean;
}

/** Counts every stream getUserMedia hands out and, for 'two', which camera it was. */
export async function mediaEdge(page: Page | BrowserContext, options: MediaEdgeOptions = {}): Promise<void> {
  await page.addInitScript((opts: MediaEdgeOptions) => {
    type Edge = {
      streams: { stream: MediaStream; device: string }[];
      opens: number;
      requests: MediaStreamConstraints[];
      gate: Promise<void>;
      openCameras(): void;
      listGate: Promise<void>;
      listCameras(): void;
    };
    const w = window as unknown as { __edge?: Partial<Edge> };
    const edge = (w.__edge ??= {}) as Edge;
    edge.streams = [];
    edge.opens = 0;
    edge.requests = [];
    let granted = opts.devices !== 'ungranted';
    edge.gate = new Promise<void>((resolve) => (edge.openCameras = resolve));
    edge.listGate = new Promise<void>((resolve) => (edge.listCameras = resolve));
    const media = MediaDevices.prototype;
    const originalOpen = media.getUserMedia;
    const originalList = media.enumerateDevices;
    const device = (id: string, kind: MediaDeviceKind, label: string) =>
      ({ deviceId: id, groupId: `${id}-group`, kind, label, toJSON: () => ({ id, kind, label }) }) as MediaDeviceInfo;
    media.enumerateDevices = async function () {
      if (opts.heldList) await edge.listGate;
      if (opts.devices === 'none') return [];
      const microphone = opts.noMicrophone ? [] : [granted ? device('mic', 'audioinput', 'Microphone') : device('', 'audioinput', '')];
      if (opts.devices === 'two' || (opts.devices === 'ungranted' && granted)) {
        return [device('front-cam', 'videoinput', 'Front Camera'), device('back-cam', 'videoinput', 'Back Camera'), ...microphone];
      }
      if (opts.devices === 'unlabelled' || opts.devices === 'ungranted') return [device('', 'videoinput', ''), device('', 'videoinput', ''), ...microphone];
      const listed = await originalList.call(this);
      return opts.noMicrophone ? listed.filter((d) => d.kind !== 'audioinput') : listed;
    };
    media.getUserMedia = async function (constraints?: MediaStreamConstraints) {
      edge.opens += 1;
      edge.requests.push(JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints);
      if (opts.held) await edge.gate;
      if (opts.refuse) throw new DOMException(`Could not start video source (${opts.refuse} stand-in)`, opts.refuse);
      if (opts.devices === 'none') throw new DOMException('Requested device not found', 'NotFoundError');
      if (constraints?.audio && opts.noMicrophone) throw new DOMException('Requested device not found (no microphone stand-in)', 'NotFoundError');
      if (constraints?.audio && opts.refuseAudio) throw new DOMException(`Permission denied (${opts.refuseAudio} microphone stand-in)`, opts.refuseAudio);
      let asked = '';
      let request = constraints;
      const named = opts.devices === 'two' || opts.devices === 'ungranted';
      if ((named || opts.devices === 'unlabelled') && constraints && typeof constraints.video === 'object') {
        const { deviceId, facingMode, ...video } = constraints.video;
        asked = typeof deviceId === 'object' && deviceId && 'exact' in deviceId ? String(deviceId.exact) : String(deviceId ?? '');
        const facing = typeof facingMode === 'object' && facingMode && 'ideal' in facingMode ? String(facingMode.ideal) : String(facingMode ?? '');
        // Without a device id the browser picks: the back one only when asked to face away.
        if (named && !asked) asked = facing === 'environment' ? 'back-cam' : 'front-cam';
        // Both stand-in cameras are the one fake device underneath.
        request = { ...constraints, video };
      }
      const stream = await originalOpen.call(this, request);
      granted = true;
      const track = stream.getVideoTracks()[0];
      if (named && track) {
        const settings = track.getSettings.bind(track);
        const facing = asked === 'back-cam' ? 'environment' : 'user';
        track.getSettings = () => ({ ...settings(), deviceId: asked, facingMode: facing });
      }
      edge.streams.push({ stream, device: asked });
      return stream;
    };
  }, options);
}

/** The page hidden (home button, other app) or shown again, as far as the wake lock and the page see it. */
export const setPageVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => (window as unknown as { __edge: { setVisible(v: boolean): void } }).__edge.setVisible(v), visible);

export const openCameras = (page: Page) => page.evaluate(() => (window as unknown as { __edge: { openCameras(): void } }).__edge.openCameras());
export const listCameras = (page: Page) => page.evaluate(() => (window as unknown as { __edge: { listCameras(): void } }).__edge.listCameras());

export interface WakeLockEdgeOptions {
  /** request() rejects with a DOMException of this name. */
  refuse?: string;
  /** Only requests after this many granted ones are refused. */
  grantFirst?: number;
  /** navigator.wakeLock is missing altogether. */
  missing?: boolean;
}

/** Headless Chromium refuses real wake locks; this one grants them and counts the held ones. */
export async function wakeLockEdge(page: Page | BrowserContext, options: WakeLockEdgeOptions = {}): Promise<void> {
  await page.addInitScript((opts: WakeLockEdgeOptions) => {
    const w = window as unknown as { __edge?: Record<string, unknown> };
    const edge = (w.__edge ??= {});
    edge.wakeRequests = 0;
    edge.wakeHeld = 0;
    if (opts.missing) {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined, configurable: true });
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
      return;
    }
    const held = new Set<WakeLockSentinel>();
    // Hiding the page: the browser releases every lock, then says the page is hidden.
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility, configurable: true });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => visibility === 'hidden', configurable: true });
    edge.setVisible = (visible: boolean) => {
      visibility = visible ? 'visible' : 'hidden';
      if (!visible) for (const sentinel of [...held]) void sentinel.release();
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const stand = {
      async request(type: string) {
        edge.wakeRequests = (edge.wakeRequests as number) + 1;
        if (opts.refuse && (edge.wakeRequests as number) > (opts.grantFirst ?? 0)) {
          throw new DOMException('Wake Lock permission request denied (stand-in)', opts.refuse);
        }
        const sentinel = new EventTarget() as WakeLockSentinel;
        let released = false;
        edge.wakeHeld = (edge.wakeHeld as number) + 1;
        Object.defineProperties(sentinel, {
          type: { value: type },
          released: { get: () => released },
          onrelease: { value: null, writable: true },
          release: {
            value: async () => {
              if (released) return;
              released = true;
              held.delete(sentinel);
              edge.wakeHeld = (edge.wakeHeld as number) - 1;
              sentinel.dispatchEvent(new Event('release'));
            },
          },
        });
        held.add(sentinel);
        return sentinel;
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => stand, configurable: true });
  }, options);
}

/** Active intervals and pending timeouts, by delay. Install after page.clock.install() to see the clock's. */
export async function timerEdge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __edge?: Record<string, unknown> };
    const edge = (w.__edge ??= {});
    const intervals = new Map<unknown, number>();
    const timeouts = new Map<unknown, number>();
    const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = si(handler, ms, ...args);
      intervals.set(id, ms ?? 0);
      return id;
    }) as typeof setInterval;
    window.clearInterval = ((id?: number) => {
      intervals.delete(id);
      ci(id);
    }) as typeof clearInterval;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id: number = st(
        (...callArgs: unknown[]) => {
          timeouts.delete(id);
          if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...callArgs);
        },
        ms,
        ...args,
      );
      timeouts.set(id, ms ?? 0);
      return id;
    }) as typeof setTimeout;
    window.clearTimeout = ((id?: number) => {
      timeouts.delete(id);
      ct(id);
    }) as typeof clearTimeout;
    edge.intervals = () => [...intervals.values()].sort((a, b) => a - b);
    edge.timeouts = () => [...timeouts.values()];
  });
}

/** Localstorage writes of these keys (all when empty) throw QuotaExceededError, as a full store does. */
export async function storageFull(page: Page, keys: readonly string[] = []): Promise<void> {
  await page.addInitScript((only: readonly string[]) => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (only.length === 0 || only.includes(key)) {
        throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError');
      }
      return original.call(this, key, value);
    };
  }, keys);
}

export interface EdgeState {
  opens: number;
  /** What each getUserMedia call asked for. */
  requests: MediaStreamConstraints[];
  streams: number;
  liveTracks: number;
  liveVideo: { device: string; label: string }[];
  wakeRequests: number;
  wakeHeld: number;
  intervals: number[];
  timeouts: number[];
}

/** What the stand-ins saw, as far as each was installed. */
export function edge(page: Page): Promise<EdgeState> {
  return page.evaluate(() => {
    const e = (window as unknown as { __edge?: Record<string, unknown> }).__edge ?? {};
    const streams = (e.streams as { stream: MediaStream; device: string }[] | undefined) ?? [];
    const live = (t: MediaStreamTrack) => t.readyState === 'live';
    return {
      opens: (e.opens as number | undefined) ?? 0,
      requests: (e.requests as MediaStreamConstraints[] | undefined) ?? [],
      streams: streams.length,
      liveTracks: streams.flatMap((s) => s.stream.getTracks()).filter(live).length,
      liveVideo: streams.flatMap((s) => s.stream.getVideoTracks().filter(live).map((t) => ({ device: s.device, label: t.label }))),
      wakeRequests: (e.wakeRequests as number | undefined) ?? 0,
      wakeHeld: (e.wakeHeld as number | undefined) ?? 0,
      intervals: (e.intervals as (() => number[]) | undefined)?.() ?? [],
      timeouts: (e.timeouts as (() => number[]) | undefined)?.() ?? [],
    };
  });
}

/** The SQLite worker's script with `prelude` in front (init scripts do not reach workers). */
export async function workerPrelude(target: Page | BrowserContext, prelude: string): Promise<void> {
  await target.route('**/assets/sqlite_worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

const OPFS_STAND_INS = {
  missing: `if (globalThis.FileSystemFileHandle) delete FileSystemFileHandle.prototype.createSyncAccessHandle;
    if (globalThis.StorageManager) Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });`,
  // What Safari answers in private browsing.
  refusing: `if (globalThis.FileSystemFileHandle) FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
      Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));`,
};

/** OPFS missing or refusing, in the page and in the database worker. */
export async function opfsUnusable(target: Page | BrowserContext, how: keyof typeof OPFS_STAND_INS = 'missing'): Promise<void> {
  await target.addInitScript({ content: OPFS_STAND_INS[how] });
  await workerPrelude(target, OPFS_STAND_INS[how]);
}

// ---------------------------------------------------------------------------------------
// What a user does.

/** Settings as they are before the app starts (first load only, so a reload sees the app's writes). */
export async function seedSettings(page: Page, settings: StoredSettings | string): Promise<void> {
  const text = typeof settings === 'string' ? settings : JSON.stringify(settings);
  await page.addInitScript((document) => {
    if (sessionStorage.getItem('reliability:seeded')) return;
    localStorage.setItem('kv:default', document);
    sessionStorage.setItem('reliability:seeded', '1');
  }, text);
}

export function storedSettings(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('kv:default'));
}

export const nameField = (page: Page) => page.getByLabel(en.home.username!, { exact: true });
export const countField = (page: Page) => page.getByLabel(en.home.live_count!, { exact: true });
export const customSwitch = (page: Page) => page.getByRole('switch', { name: en.home.use_custom_comments });
export const startButton = (page: Page) => page.getByRole('button', { name: en.home.start, exact: true });
export const chooser = (page: Page) => page.getByTestId('home-live-option');
export const toast = (page: Page) => page.getByRole('status');
export const livePage = (page: Page, layout: Layout) => page.locator(`[data-live-layout="${layout}"]`);
export const preview = (page: Page) => page.locator('[data-camera-box] video');
export const cameraBox = (page: Page) => page.locator('[data-camera-box]');
export const switchCamera = (page: Page) => page.getByRole('button', { name: en.live.switch_camera });
export const commentRows = (page: Page) => page.locator('[data-comment-list] > li');

/** Opens the app and waits until the home controller has filled the fields. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await page.waitForFunction(() => 'registry' in ((window as unknown as { __pomvira?: object }).__pomvira ?? {}));
  await expect(countField(page)).not.toHaveValue('');
}

/** Types the settings and presses Start. */
export async function submit(page: Page, { name, count, custom }: { name?: string; count?: string; custom?: boolean } = {}): Promise<void> {
  if (name !== undefined) await nameField(page).fill(name);
  if (count !== undefined) await countField(page).fill(count);
  if (custom !== undefined && (await customSwitch(page).getAttribute('aria-checked')) !== String(custom)) await customSwitch(page).click();
  await startButton(page).click();
}

/** From the open chooser, into a live screen. */
export async function chooseLayout(page: Page, layout: Layout): Promise<void> {
  await chooser(page).getByText(LAYOUT_TITLE[layout], { exact: true }).click();
  await livePage(page, layout).locator('[data-part="comments"]').waitFor();
}

/** Home, Start, then the layout: the whole way into a live. */
export async function startLive(page: Page, layout: Layout, settings: { name?: string; count?: string; custom?: boolean } = {}): Promise<void> {
  await openHome(page);
  await submit(page, settings);
  await expect(chooser(page)).toBeVisible();
  await chooseLayout(page, layout);
}

export async function shownName(page: Page, layout: Layout): Promise<string> {
  return (await livePage(page, layout).locator('[data-part="user"] [class*="_username_"]').textContent()) ?? '';
}

/** The viewer count as the live shows it ("1.2K"), without "viewers". */
export async function shownCount(page: Page, layout: Layout): Promise<string> {
  const text = (await livePage(page, layout).locator('[class*="_viewers_"]').first().textContent()) ?? '';
  return text.replace(/\s*viewers$/, '').trim();
}

/** A compact count ("1.35K") back to a number, for band checks. */
export function compactValue(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([KMBT]?)$/.exec(text);
  if (!match) return Number.NaN;
  const scale = { '': 1, K: 1e3, M: 1e6, B: 1e9, T: 1e12 }[match[2] as '' | 'K' | 'M' | 'B' | 'T'];
  return Number(match[1]) * scale;
}

export interface LiveState {
  view?: { isCameraReady: boolean; isClosed: boolean; liveCount: string };
  comments?: { count: number; isClosed: boolean };
}

/** The open live's controllers, through the registry hook; empty when no live is open. */
export function liveControllers(page: Page): Promise<LiveState> {
  return page.evaluate(async () => {
    const live = await window.__pomvira!.live();
    return {
      view: live.view && { isCameraReady: live.view.isCameraReady, isClosed: live.view.isClosed, liveCount: live.view.liveCount },
      comments: live.comments && { count: live.comments.liveComments.length, isClosed: live.comments.isClosed },
    };
  });
}

/** The custom comments screen, from the home menu. */
export async function openComments(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.home.menu }).click();
  await page.getByTestId('home-menu').getByText(en.home.menu_custom_comments!, { exact: true }).click();
  await expect(page).toHaveURL(/\/comments$/);
}

export const commentField = (page: Page) => page.getByRole('textbox', { name: en.comments.description });
export const sendButton = (page: Page) => page.getByRole('button', { name: en.comments.send });
export const storedCommentRows = (page: Page) => page.locator('main li');

export async function sendComment(page: Page, text: string): Promise<void> {
  await commentField(page).fill(text);
  await sendButton(page).click();
  await expect(commentField(page)).toHaveValue('');
}
