/*
 * Prepares a Playwright page for the live screens, drives it there and reads back what the page
 * holds. The stored settings and the stream and timer counters are installed as init scripts,
 * which take effect at the next navigation, so those calls come before the app is opened. The
 * counters live in the page under window.__watch, and the test gets copies of their current
 * values. Route changes and added comments go through the app's own window.__pomvira hooks, while
 * boxes and styles are measured in the page and returned as plain data.
 */
import type { CDPSession, Page } from '@playwright/test';
import { openApp } from './support/app';

export type Layout = 'instagram' | 'tiktok';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface Settings {
  username?: string;
  image_path?: string;
  live_count?: number;
  custom_comments?: boolean;
}

/** The four home settings, as the home screen stores them, before the app starts. */
export async function seedSettings(page: Page, settings: Settings = {}): Promise<void> {
  // The spread comes last, so a passed key replaces its default: { live_count: 5 } stores 5 and
  // keeps the other three values.
  const value = { username: 'maria.silva', image_path: '', live_count: 1000, custom_comments: false, ...settings };
  // An init script runs again on each navigation, so a reload puts the seed back over whatever the
  // app has saved under this key. The value travels as an argument because the page function
  // cannot see variables of the test process.
  await page.addInitScript((stored) => localStorage.setItem('kv:default', JSON.stringify(stored)), value);
}

/**
 * A phone's cut-outs and bars: Chromium's DevTools protocol sets what env(safe-area-inset-*)
 * reports. Returns the session so it stays open.
 */
export async function setSafeArea(page: Page, insets: Insets): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  // The casts bypass Playwright's typed protocol map, so the compiler checks neither the command
  // name nor the shape of the payload.
  await session.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  return session;
}

/**
 * Watches the edges the live screen uses: every stream getUserMedia hands out (to count
 * live tracks), and the timers that are pending. Install after page.clock.install() so the
 * timers seen are the clock's.
 */
export async function watchMediaAndTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const original = MediaDevices.prototype.getUserMedia;
    // Replacing the prototype method also covers calls made through navigator.mediaDevices. A
    // rejected request throws at the await and is passed on to the caller without being counted.
    MediaDevices.prototype.getUserMedia = async function (constraints?: MediaStreamConstraints) {
      const stream = await original.call(this, constraints);
      streams.push(stream);
      return stream;
    };
    // Maps a timer id to a label holding its kind and delay, such as "timeout:500"; an entry here
    // means the timer has neither fired for good nor been cleared.
    const pending = new Map<unknown, string>();
    type Timer = (handler: unknown, ms?: number, ...args: unknown[]) => unknown;
    type Clear = (id: unknown) => void;
    const timers = window as unknown as { setTimeout: Timer; setInterval: Timer; clearTimeout: Clear; clearInterval: Clear };
    // Keeps the functions in place before patching, so the wrappers below call these and not
    // themselves. They are called with window as receiver, which the native versions require.
    const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = timers;
    // An interval keeps its entry however many times it ticks; clearing it is what removes it.
    timers.setInterval = (handler, ms, ...args) => {
      const id = si.call(window, handler, ms, ...args);
      pending.set(id, `interval:${ms ?? 0}`);
      return id;
    };
    timers.setTimeout = (handler, ms, ...args) => {
      const id = st.call(
        window,
        (...callArgs: unknown[]) => {
          // Removed before the handler runs, so a handler that throws leaves no stale entry. The
          // id is already assigned, since a timeout never fires inside the call that sets it.
          pending.delete(id);
          if (typeof handler === 'function') handler(...callArgs);
        },
        ms,
        ...args,
      );
      pending.set(id, `timeout:${ms ?? 0}`);
      return id;
    };
    timers.clearTimeout = (id) => {
      pending.delete(id);
      ct.call(window, id);
    };
    timers.clearInterval = (id) => {
      pending.delete(id);
      ci.call(window, id);
    };
    // Functions rather than stored numbers, so each reading reflects the moment it is taken.
    (window as unknown as { __watch: object }).__watch = {
      streams: () => streams.length,
      // A stopped track reports 'ended' and drops out of this count, while the stream count never
      // falls. One camera and microphone stream that has been released gives streams 1 and
      // liveTracks 0.
      liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      liveVideoTracks: () => streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length,
      timers: () => [...pending.values()],
    };
  });
}

export interface Watch {
  streams: number;
  liveTracks: number;
  liveVideoTracks: number;
  timers: string[];
}

/**
 * Reads the four values in a single page call, so they describe the same moment. The watcher must
 * have been installed before the page loaded, or __watch is undefined and this rejects.
 */
export function watched(page: Page): Promise<Watch> {
  return page.evaluate(() => {
    const w = (window as unknown as { __watch: { streams(): number; liveTracks(): number; liveVideoTracks(): number; timers(): string[] } }).__watch;
    return { streams: w.streams(), liveTracks: w.liveTracks(), liveVideoTracks: w.liveVideoTracks(), timers: w.timers() };
  });
}

/** Opens the app and pushes a live route by name, as the layout chooser does. */
export async function openLive(page: Page, layout: Layout): Promise<void> {
  await openApp(page);
  await pushLive(page, layout);
}

/**
 * Expects the app to be open already; used alone, it pushes a live route from whatever screen is
 * showing.
 */
export async function pushLive(page: Page, layout: Layout): Promise<void> {
  // The hooks exist before the first render, which is where navigation is set up.
  await page.waitForFunction(() => (window as unknown as { __pomvira: { nav: { isSetUp: boolean } } }).__pomvira.nav.isSetUp);
  // The promise from toNamed is dropped, so this call does not wait for it; the arrival of the
  // comments part below is what tells the test the screen is there.
  await page.evaluate((name) => {
    void (window as unknown as { __pomvira: { nav: { toNamed(n: string): Promise<unknown> } } }).__pomvira.nav.toNamed(name);
  }, `/live/${layout}`);
  await page.locator(`[data-live-layout="${layout}"] [data-part="comments"]`).waitFor();
}

/** Puts a picture file where the home screen keeps the cropped profile picture. */
export async function storeProfilePicture(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const blob = await (await fetch('/assets/images/avatar_7.jpg')).blob();
    // Drops the leading slash, then splits: '/a/b/me.jpg' gives a, b and me.jpg. The first two
    // become nested directories, created if absent, and the last is the file name.
    const segments = target.slice(1).split('/');
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment, { create: true });
    const handle = await directory.getFileHandle(segments.at(-1)!, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    // Written data reaches the file when the stream closes, so skipping this would leave the
    // picture without its content.
    await writable.close();
  }, path);
}

interface LiveHooks {
  comments?: { liveComments: unknown[]; _insert(comment: object): void; isClosed: boolean };
  view?: { isClosed: boolean; liveCount: string; _setLiveCount(text: string): void };
}

/** Adds comments as the feed would (newest first), straight through the open controller. */
export async function addComments(page: Page, count: number, text = (i: number) => `comment ${i}`): Promise<void> {
  // The texts are built in the test process because the text function itself cannot be sent to the
  // page.
  const texts = Array.from({ length: count }, (_, i) => text(i));
  await page.evaluate(async (list) => {
    const live = await (window as unknown as { __pomvira: { live(): Promise<LiveHooks> } }).__pomvira.live();
    // Avatar numbers cycle from 1 to 49: index 48 gives 49 and index 49 gives 1 again. Viewer
    // names restart at viewer_0 on each call, so two calls repeat names.
    list.forEach((t, i) => live.comments!._insert(Object.freeze({ name: `viewer_${i}`, text: t, avatar: `assets/images/avatar_${(i % 49) + 1}.jpg` })));
  }, texts);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Layout boxes and computed styles of elements, measured in the page. */
export async function measure(page: Page, selector: string, styleProps: string[] = []): Promise<(Box & { style: Record<string, string>; text: string })[]> {
  // Matches are measured in one page call, against the same layout and relative to the viewport.
  // Nothing is waited for, and a selector without matches gives an empty array.
  return page.evaluate(
    ({ selector, styleProps }) =>
      [...document.querySelectorAll(selector)].map((element) => {
        const r = element.getBoundingClientRect();
        const computed = getComputedStyle(element);
        const style: Record<string, string> = {};
        // Takes CSS spelling, such as font-size; a camel-case name like fontSize yields no value.
        for (const prop of styleProps) style[prop] = computed.getPropertyValue(prop);
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, style, text: (element as HTMLElement).innerText ?? '' };
      }),
    { selector, styleProps },
  );
}

/**
 * Insists on exactly one match, so a selector that finds none or several fails with the count
 * instead of measuring the wrong element.
 */
export async function one(page: Page, selector: string, styleProps: string[] = []): Promise<Box & { style: Record<string, string>; text: string }> {
  const found = await measure(page, selector, styleProps);
  if (found.length !== 1) throw new Error(`${selector}: ${found.length} elements`);
  return found[0]!;
}
