// @ts-check
// WebKit: WebKitGTK's MiniBrowser driven by WebKitWebDriver over plain W3C WebDriver, on a
// private Xvfb display, with WebKit's mock cameras (one "user", one "environment").
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { findExecutable, freePort, spawnGroup, waitUntil, withTimeout } from '../processes.mjs';
import { ELEMENT_KEY, Keys, WebDriverSession } from './webdriver_client.mjs';

/** WEBKIT_MINIBROWSER wins (and alone counts when set), then where Debian and others put it. */
const MINIBROWSER_CANDIDATES = process.env.WEBKIT_MINIBROWSER
  ? [process.env.WEBKIT_MINIBROWSER]
  : [
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
    ];

export const WEBKIT_INSTALL_HINT =
  'install webkit2gtk-driver and xvfb (sudo apt-get install -y webkit2gtk-driver xvfb)';

/** @returns {{ driver: string, miniBrowser: string, xvfb: string } | { missing: string[] }} */
export function findWebKit() {
  const driver = findExecutable(['WebKitWebDriver']);
  const miniBrowser = MINIBROWSER_CANDIDATES.find((path) => existsSync(path));
  const xvfb = findExecutable(['Xvfb']);
  if (driver && miniBrowser && xvfb) return { driver, miniBrowser, xvfb };
  return {
    missing: [!driver && 'WebKitWebDriver', !miniBrowser && 'MiniBrowser', !xvfb && 'Xvfb'].filter(
      /** @returns {name is string} */ (name) => typeof name === 'string',
    ),
  };
}

/**
 * Starts Xvfb on a display it picks itself (-displayfd), so parallel runs never collide.
 * @param {string} xvfb
 */
async function startDisplay(xvfb) {
  const server = spawnGroup(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    extraFds: 1,
  });
  const fd = /** @type {import('node:stream').Readable} */ (server.child.stdio[3]);
  try {
    const display = await withTimeout(
      'starting Xvfb',
      15_000,
      () =>
        new Promise((resolve, reject) => {
          let text = '';
          fd.on('data', (chunk) => {
            text += chunk.toString();
            const match = /^(\d+)\n/.exec(text);
            if (match) resolve(`:${match[1]}`);
          });
          server.exited.then((code) => reject(new Error(`Xvfb ended (${code}): ${server.output()}`)));
        }),
    );
    return { server, display: /** @type {string} */ (display) };
  } catch (error) {
    await server.kill();
    throw error;
  }
}

/** The kernel's log as lines; empty where it cannot be read. */
function kernelLog() {
  try {
    return execFileSync('dmesg', [], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] }).split(
      '\n',
    );
  } catch {
    return [];
  }
}

/** @param {string} line  the kernel's time stamp of a line, in seconds since boot */
const stamp = (line) => Number(/^\[\s*(\d+\.\d+)\]/.exec(line)?.[1] ?? NaN);

/** The time of the kernel's last line now: later lines are of this browser's run. */
function kernelLogMark() {
  const times = kernelLog()
    .map(stamp)
    .filter((time) => !Number.isNaN(time));
  return times.at(-1) ?? 0;
}

/**
 * What the kernel logged since `mark` of WebKit processes that died of a signal: its line
 * names the faulting thread and the library offset, the backtrace's top frame.
 * @param {number} mark
 */
function kernelCrashLines(mark) {
  return kernelLog().filter(
    (line) =>
      stamp(line) > mark &&
      /traps:|segfault|general protection/.test(line) &&
      /WebKit|WebCore|Compositor|libwebkit2gtk|libjavascriptcoregtk/.test(line),
  );
}

/**
 * @param {{ viewport: { width: number, height: number }, port?: number }} options
 * @returns {Promise<import('./driver.mjs').Driver>}
 */
export async function launchWebKit({ viewport, port }) {
  const found = findWebKit();
  if ('missing' in found) throw new Error(`no ${found.missing.join(', ')}: ${WEBKIT_INSTALL_HINT}`);
  /** @type {(() => Promise<void>)[]} */
  const cleanups = [];
  const closeAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  const kernelMark = kernelLogMark();
  try {
    const { server, display } = await startDisplay(found.xvfb);
    cleanups.push(server.kill);

    const driverPort = port ?? /** @type {number} */ (await freePort());
    const driver = spawnGroup(found.driver, [`--port=${driverPort}`, '--host=127.0.0.1'], {
      // English on purpose: the device language of this run.
      env: { ...process.env, DISPLAY: display, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US', LC_ALL: 'en_US.UTF-8' },
    });
    cleanups.push(driver.kill);
    const base = `http://127.0.0.1:${driverPort}`;
    await waitUntil(
      'WebKitWebDriver to listen',
      async () => {
        if (driver.child.exitCode !== null) throw new Error(`WebKitWebDriver ended: ${driver.output()}`);
        const response = await fetch(`${base}/status`, { signal: AbortSignal.timeout(2000) });
        return response.ok;
      },
      { timeout: 15_000, interval: 100 },
    );

    const session = await WebDriverSession.create(
      base,
      {
        'webkitgtk:browserOptions': {
          binary: found.miniBrowser,
          args: [
            '--automation',
            '--enable-mock-capture-devices=true',
            '--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle',
          ],
        },
      },
      { timeoutMs: 60_000, commandTimeoutMs: 30_000 },
    );
    cleanups.push(() => session.delete());
    await session.setTimeouts({ script: 30_000, pageLoad: 30_000, implicit: 0 });
    const inner = async () =>
      /** @type {{ width: number, height: number }} */ (
        await session.executeSync('return { width: innerWidth, height: innerHeight };')
      );
    /** The page's size once the window has taken `outer` (X applies a resize a moment later). */
    const settled = async (/** @type {{ width: number, height: number }} */ outer) => {
      let last = '';
      return waitUntil(
        'the page to take the window size',
        async () => {
          const got = await inner();
          const key = `${got.width}x${got.height}`;
          const still = key === last && got.width <= outer.width && got.height <= outer.height;
          last = key;
          return still ? got : null;
        },
        { timeout: 5000, interval: 100 },
      ).catch(() => inner());
    };
    /** The window is the page plus the browser's own bars: size it so the page gets `size`. */
    const resize = async (/** @type {{ width: number, height: number }} */ size) => {
      const outer = await session.setWindowRect(size);
      const got = await settled(outer);
      const wanted = {
        width: Math.max(size.width, outer.width + size.width - got.width),
        height: Math.max(size.height, outer.height + size.height - got.height),
      };
      return settled(await session.setWindowRect(wanted));
    };
    // The narrowest window GTK gives is a little wider than a phone; the height is a phone's.
    await resize(viewport).catch(() => undefined);
    const version = `MiniBrowser ${String(session.capabilities.browserVersion ?? '?')}`;

    return {
      engine: 'webkit',
      version,
      goto: (url) => session.navigate(url),
      reload: () => session.refresh(),
      evaluate: (fn, args) => session.executeSync(`return (${fn.toString()}).apply(null, arguments);`, args),
      clickSelector: async (selector) => {
        await session.click(await session.findElement(selector));
      },
      fillSelector: async (selector, text) => {
        const element = await session.findElement(selector);
        await session.click(element);
        await session.sendKeys(element, `${Keys.CONTROL}a${Keys.NULL}${Keys.BACKSPACE}`);
        // WebKitWebDriver drops characters outside the BMP (most emoji) from typed keys;
        // such text goes in as the editing command a keyboard's emoji key sends.
        if (/[\u{10000}-\u{10FFFF}]/u.test(text)) {
          await session.executeSync('arguments[0].focus(); document.execCommand("insertText", false, arguments[1]);', [
            { [ELEMENT_KEY]: element },
            text,
          ]);
        } else {
          await session.sendKeys(element, text);
        }
      },
      touchDrag: (from, to, durationMs) => session.performActions([fingerActions(from, to, durationMs)]),
      resize,
      screenshot: async (file) => {
        await writeFile(file, await session.screenshot());
      },
      close: closeAll,
      log: () => driver.output(),
      // MiniBrowser says this on stderr when the page's process ends on a signal.
      pageCrash: () =>
        /WebProcess CRASHED/.test(driver.output())
          ? ['MiniBrowser: "WebProcess CRASHED"', ...kernelCrashLines(kernelMark)].join('\n')
          : undefined,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/**
 * One finger's W3C actions: press, move in 16 ms steps, lift.
 * @param {{ x: number, y: number }} from  @param {{ x: number, y: number }} to  @param {number} durationMs
 */
function fingerActions(from, to, durationMs) {
  const steps = Math.max(1, Math.round(durationMs / 16));
  const moves = Array.from({ length: steps }, (_, i) => ({
    type: 'pointerMove',
    x: Math.round(from.x + ((to.x - from.x) * (i + 1)) / steps),
    y: Math.round(from.y + ((to.y - from.y) * (i + 1)) / steps),
    duration: Math.round(durationMs / steps),
  }));
  return {
    type: 'pointer',
    id: 'finger',
    parameters: { pointerType: 'touch' },
    actions: [
      { type: 'pointerMove', x: Math.round(from.x), y: Math.round(from.y), duration: 0 },
      { type: 'pointerDown', button: 0 },
      ...moves,
      { type: 'pointerUp', button: 0 },
    ],
  };
}
