// What each live costs WebKitGTK: CPU time of MiniBrowser's web processes (the page's own,
// its compositor included) over wall time, each live in turns, through the engine road's
// WebKit driver. Skipped, with a line saying why, where WebKit is not installed.
import { readdirSync, readFileSync } from 'node:fs';
import { App } from '../../tools/engines/driver.mjs';
import { waitUntil } from '../../tools/processes.mjs';
import { findWebKit, launchWebKit } from '../../tools/engines/webkit.mjs';
import { sleep } from './stats.mjs';

const en = JSON.parse(readFileSync(new URL('../../public/assets/i18n/en.json', import.meta.url), 'utf8'));

/** Linux's clock ticks per second for /proc/<pid>/stat (USER_HZ). */
const TICKS_PER_S = 100;

function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S };
  } catch {
    return undefined;
  }
}

function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/**
 * CPU seconds of every WebKitWebProcess under the WebKitWebDriver listening on `driverPort`
 * (other runs on the machine have their own drivers on their own ports).
 */
function webProcessSeconds(driverPort) {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const root = pids.find(
    (pid) => /WebKitWebDriver/.test(commandLine(pid)) && commandLine(pid).includes(`--port=${driverPort}`),
  );
  const seconds = new Map();
  if (root === undefined) return seconds;
  const underRoot = (pid) => {
    for (let at = pid, hops = 0; at > 1 && hops < 32; hops += 1) {
      if (at === root) return true;
      at = stat(at)?.parent ?? 0;
    }
    return false;
  };
  for (const pid of pids) {
    if (!/WebKitWebProcess/.test(commandLine(pid)) || !underRoot(pid)) continue;
    const value = stat(pid)?.seconds;
    if (value !== undefined) seconds.set(pid, value);
  }
  return seconds;
}

const spent = (before, after) =>
  [...after].reduce((sum, [pid, value]) => sum + (before.has(pid) ? value - before.get(pid) : 0), 0);

/**
 * Share of a core the web processes take during each live, median over `rounds` in turns;
 * undefined (after a log line) where WebKit is not here.
 */
export async function webKitLiveCpu({ baseURL, driverPort, rounds, settleMs, measureMs, log }) {
  const found = findWebKit();
  if ('missing' in found) {
    log(`  WebKitGTK: skipped, no ${found.missing.join(', ')}`);
    return undefined;
  }
  const driver = await launchWebKit({ viewport: { width: 390, height: 844 }, port: driverPort });
  const shares = { Instagram: [], TikTok: [] };
  try {
    const app = new App(driver, baseURL);
    await driver.goto(new URL('/', baseURL).href);
    // A cold WebKitGTK on a busy machine takes its time over the first load.
    await app.locate({ role: 'button', name: en.home.start }, 60_000);
    for (let round = 0; round < rounds; round += 1) {
      for (const layout of ['Instagram', 'TikTok']) {
        // Back from a live, the chooser may still be open.
        if (!(await app.isShown({ role: 'button', name: layout }))) {
          await app.locate({ role: 'button', name: en.home.start }, 60_000);
          await app.click({ role: 'button', name: en.home.start });
        }
        await app.locate({ role: 'button', name: layout }, 30_000);
        await app.click({ role: 'button', name: layout });
        await app.waitFor(
          `the ${layout} live's camera`,
          (name) => {
            const main = document.querySelector(`main[data-live-layout="${name}"]`);
            const video = /** @type {HTMLVideoElement | null} */ (
              main?.querySelector('[data-camera-box] video') ?? null
            );
            return (
              (video?.readyState ?? 0) >= 2 &&
              (name !== 'instagram' || !!main?.querySelector('[data-part="likes"] [data-player]'))
            );
          },
          [layout.toLowerCase()],
          { timeout: 60_000 },
        );
        await sleep(settleMs);
        const start = { at: performance.now(), cpu: webProcessSeconds(driverPort) };
        await sleep(measureMs);
        const share = spent(start.cpu, webProcessSeconds(driverPort)) / ((performance.now() - start.at) / 1000);
        shares[layout].push(share);
        log(`  WebKitGTK: ${layout} live: web processes ${(share * 100).toFixed(1)} % of a core`);
        await app.run(() => history.back());
        await waitUntil('home again', () => app.run(() => location.pathname.endsWith('/home')), { timeout: 30_000 });
      }
    }
    return { version: driver.version, shares };
  } finally {
    await driver.close();
  }
}
