// @ts-check
// Gecko: Firefox (ESR) driven over WebDriver BiDi by puppeteer-core, headless, with a fake
// camera and a fresh profile for every run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adoptProcess, findExecutable, removeOnExit, sleep, withTimeout } from '../processes.mjs';

/** FIREFOX_PATH wins (and alone counts when set), then Debian's ESR, then the PATH. */
const CANDIDATES = process.env.FIREFOX_PATH
  ? [process.env.FIREFOX_PATH]
  : ['/usr/bin/firefox-esr', 'firefox-esr', 'firefox'];

export const FIREFOX_INSTALL_HINT = 'install firefox-esr (sudo apt-get install -y firefox-esr) or set FIREFOX_PATH';

/** @returns {string | undefined} */
export function findFirefox() {
  // The answer is undefined when no candidate is executable. With FIREFOX_PATH pointing at a
  // missing file, that holds even if firefox-esr is installed.
  return findExecutable(CANDIDATES);
}

/** Keeps the browser from calling home during a run: no updates, telemetry, portal checks or lists. */
const QUIET_PREFS = {
  'app.update.enabled': false,
  'app.update.auto': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'app.shield.optoutstudies.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.newtabpage.enabled': false,
  'browser.region.update.enabled': false,
  'browser.region.network.url': '',
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.downloads.remote.enabled': false,
  'browser.safebrowsing.blockedURIs.enabled': false,
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.safebrowsing.provider.google4.updateURL': '',
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.server': '',
  'extensions.update.enabled': false,
  'extensions.blocklist.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.http.speculative-parallel-limit': 0,
  'media.gmp-manager.updateEnabled': false,
  'media.gmp-gmpopenh264.enabled': false,
  'geo.provider.network.url': '',
  'services.settings.server': 'http://127.0.0.1:9/remote-settings-off',
};

/**
 * @param {{ language: string, viewport: { width: number, height: number } }} options
 * @returns {Promise<import('./driver.mjs').Driver>}
 */
export async function launchFirefox({ language, viewport }) {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(`no Firefox: ${FIREFOX_INSTALL_HINT}`);
  // Loaded only here, so finding Firefox or reading the install hint works without puppeteer-core.
  const { default: puppeteer } = await import('puppeteer-core');
  const profile = await mkdtemp(join(tmpdir(), 'pomvira-firefox-'));
  // Registered before the launch, so the exit cleanup knows the folder even if startup is
  // interrupted.
  const forgetProfile = removeOnExit(profile);
  // Does nothing until a process is adopted, which lets closeAll run after a failed launch.
  let forgetBrowser = () => {};
  /** @type {import('puppeteer-core').Browser | undefined} */
  let browser;
  // Serves both the driver's close and the failure path below, so `browser` may still be undefined
  // here.
  const closeAll = async () => {
    const child = browser?.process();
    // A close that hangs or fails is swallowed after at most 10 s, because the kill and the folder
    // removal must still follow.
    await withTimeout('closing Firefox', 10_000, async () => browser?.close()).catch(() => undefined);
    if (child && child.exitCode === null && child.pid) {
      try {
        // A negative pid signals the whole process group, helpers included. If that throws, for
        // example because no such group exists, the fallback signals just the browser process.
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
    forgetBrowser();
    // Comes after the kill, since a running browser could still write into its profile. If removal
    // throws, the folder stays registered and is tried again on exit.
    await rm(profile, { recursive: true, force: true });
    forgetProfile();
  };
  try {
    // The outer 60 s limit is longer than puppeteer's own 45 s, so its more specific launch error
    // normally arrives first.
    browser = await withTimeout('starting Firefox', 60_000, () =>
      puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        userDataDir: profile,
        protocolTimeout: 30_000,
        timeout: 45_000,
        extraPrefsFirefox: {
          ...QUIET_PREFS,
          // A camera and microphone without a device or a prompt.
          'media.navigator.streams.fake': true,
          'media.navigator.permission.disabled': true,
          'intl.accept_languages': language,
        },
        env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
      }),
    );
    forgetBrowser = adoptProcess(browser.process()?.pid);
    const version = await browser.version();
    // Reuses the tab Firefox opened with and creates one only when there is none.
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // At scale factor 1 a CSS pixel is one image pixel: a 390x844 viewport gives a 390x844
    // screenshot.
    await page.setViewport({ ...viewport, deviceScaleFactor: 1 });
    page.setDefaultTimeout(15_000);
    page.setDefaultNavigationTimeout(30_000);
    return {
      engine: 'firefox',
      version,
      goto: async (url) => {
        await page.goto(url, { waitUntil: 'load' });
      },
      reload: async () => {
        await page.reload({ waitUntil: 'load' });
      },
      // The limit ends the wait, not the script, which may keep running in the page.
      evaluate: (fn, args) =>
        withTimeout('a script in the page', 30_000, () =>
          page.evaluate(/** @type {(...a: unknown[]) => unknown} */ (fn), ...args),
        ),
      clickSelector: async (selector) => {
        await page.click(selector);
      },
      fillSelector: async (selector, text) => {
        // The click focuses the field, then Ctrl+A and Backspace empty it, so `text` replaces the
        // old value instead of being added to it.
        await page.click(selector);
        await page.keyboard.down('Control');
        await page.keyboard.press('KeyA');
        await page.keyboard.up('Control');
        await page.keyboard.press('Backspace');
        await page.keyboard.type(text);
      },
      touchDrag: async (from, to, durationMs) => {
        // About one move per 16 ms: 300 ms gives 19 steps of roughly 15.8 ms. The minimum of 1
        // keeps a zero duration from dividing by zero.
        const steps = Math.max(1, Math.round(durationMs / 16));
        await page.touchscreen.touchStart(from.x, from.y);
        for (let i = 1; i <= steps; i += 1) {
          await sleep(durationMs / steps);
          // Positions are interpolated from the start, so the last step lands on `to`: from x 100
          // to 200 in 4 steps gives 125, 150, 175, 200.
          await page.touchscreen.touchMove(
            from.x + ((to.x - from.x) * i) / steps,
            from.y + ((to.y - from.y) * i) / steps,
          );
        }
        await page.touchscreen.touchEnd();
      },
      resize: async (size) => {
        await page.setViewport({ ...size, deviceScaleFactor: 1 });
        // Reports the size the page measures itself, which need not equal the one requested.
        return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      },
      screenshot: async (file) => {
        await writeFile(file, await page.screenshot({ type: 'png' }));
      },
      close: closeAll,
    };
  } catch (error) {
    // Any failure after the launch also ends up here, so no browser or profile outlives a rejected
    // call.
    await closeAll();
    throw error;
  }
}
