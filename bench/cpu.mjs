// What a running page costs a phone: each live layout, the home screen and a bare page that
// shows only the camera, in turns. Main-thread busy share (Chromium's own task time over wall
// time) is taken for 15 s with the CPU slowed 4× (CDP), roughly a mid-range phone. Process CPU
// (renderer and GPU, from /proc) is taken for 15 s at full speed: Chromium slows a page by
// spinning its main thread, which burns most of a core even on an idle page and would hide
// what the page itself costs. The machine is shared, so the budgets compare the two layouts
// rather than absolute figures. Every page is measured under two user agents, an iPhone's and
// an Android phone's, on one phone-sized screen: the app takes one path for both, and the
// rows show it does.
import { readFileSync } from 'node:fs';
import { phoneContext } from './lib/browser.mjs';
import { watchHomeFilled, watchTapsAndFrames } from './lib/probes.mjs';
import { section } from './lib/report.mjs';
import { median, sleep } from './lib/stats.mjs';
import { webKitLiveCpu } from './lib/webkit_cpu.mjs';
import { openChooser, tapLayoutUntilFrame } from './routes.mjs';

export const BUDGET = { instagramOverTiktokMain: 1.3, instagramOverTiktokPage: 1.5, tiktokOverCamera: 1.5 };
export const SLOWDOWN = 4;
const MEASURE_MS = 15_000;
/** After opening and slowing down: caches warm, the first comments in. */
const SETTLE_MS = 3000;
const MAX_ROUNDS = 3;
/** Linux's clock ticks per second for /proc/<pid>/stat (USER_HZ; 100 on every common kernel). */
const TICKS_PER_S = 100;

/** The screen both paths run on: an iPhone 14's, as the phones in the field see it. */
const SCREEN = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const PATHS = [
  {
    name: 'iPhone',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  },
  {
    name: 'Android',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  },
];

/** Keeps what the page asks getUserMedia for, so the bare camera page can ask the same. */
function watchCameraRequests() {
  const media = MediaDevices.prototype;
  const open = media.getUserMedia;
  media.getUserMedia = function (constraints) {
    (window.__bench ??= {}).cameraRequests ??= [];
    window.__bench.cameraRequests.push(JSON.parse(JSON.stringify(constraints ?? {})));
    return open.call(this, constraints);
  };
}

/** A page with the camera alone, full screen, asking for what the live asked for. */
const cameraPage = (
  video,
) => `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover;display:block}</style></head>
<body><video playsinline muted autoplay></video><script>
navigator.mediaDevices.getUserMedia({ video: ${JSON.stringify(video)}, audio: true }).then((stream) => {
  document.querySelector('video').srcObject = stream;
});
</script></body></html>`;
const CAMERA_PATH = '/__bench/camera.html';

/** What opening a screen of the app needs to see; a probe left running would be measured too. */
const APP_PROBES = [watchHomeFilled, watchTapsAndFrames, watchCameraRequests];

async function openInstagram(page) {
  await openChooser(page);
  await tapLayoutUntilFrame(page, 'Instagram');
  await page.locator('[data-live-layout="instagram"] [data-part="likes"] [data-player]').waitFor();
}

const PAGES = [
  {
    title: 'Instagram live',
    probes: APP_PROBES,
    open: (page) => openInstagram(page),
  },
  {
    // The same live with every heart held still: what the hearts' motion costs, apart from
    // the screen they lie on (a held animation makes no compositor frames).
    title: 'Instagram live, hearts held',
    probes: APP_PROBES,
    async open(page) {
      await openInstagram(page);
      await page.evaluate(() => {
        for (const animation of document.getAnimations())
          if (animation.effect?.target?.closest('[data-part="likes"]')) animation.pause();
      });
    },
  },
  {
    title: 'TikTok live',
    probes: APP_PROBES,
    async open(page, path) {
      await openChooser(page);
      await tapLayoutUntilFrame(page, 'TikTok');
      // The last request is the camera the live shows.
      path.cameraVideo = await page
        .waitForFunction(() => window.__bench?.cameraRequests?.at(-1)?.video, null, { timeout: 30_000 })
        .then((handle) => handle.jsonValue());
    },
  },
  {
    title: 'Home, idle',
    probes: APP_PROBES,
    async open(page) {
      await page.goto('/');
      await page.waitForFunction(() => window.__bench?.homeFilledAt !== undefined, null, { timeout: 30_000 });
    },
  },
  {
    // No probes: the home probe checks every frame until the home's fields are filled, which
    // on this page never happens (it read as 14-24 % of the slowed main thread).
    title: 'Bare camera page',
    probes: [],
    async open(page, path) {
      // What the TikTok live asked for, less the device: the fake camera has another id each run.
      const video = { ...path.cameraVideo };
      delete video.deviceId;
      await page.route(`**${CAMERA_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: cameraPage({ facingMode: 'user', ...video }) }),
      );
      await page.goto(CAMERA_PATH);
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, {
        timeout: 30_000,
      });
    },
  },
];

/** utime + stime of a process in seconds; undefined once it is gone. */
function processSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces; count fields from the closing bracket.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return undefined;
  }
}

/** Chromium's processes by kind ("renderer", "GPU", "utility", "browser"), as it lists them. */
async function chromiumProcesses(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.map(({ type, id }) => ({ type, pid: id }));
  } finally {
    await cdp.detach();
  }
}

async function cpuSample(browser) {
  const seconds = new Map();
  for (const { type, pid } of await chromiumProcesses(browser)) {
    const value = processSeconds(pid);
    if (value !== undefined) seconds.set(pid, { type, value });
  }
  return seconds;
}

/** CPU seconds per kind of process between two samples, over processes present in both. */
function cpuSpent(before, after) {
  const byType = {};
  for (const [pid, { type, value }] of after) {
    const start = before.get(pid);
    if (start) byType[type] = (byType[type] ?? 0) + value - start.value;
  }
  return byType;
}

const metricsOf = async (cdp) =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(({ name, value }) => [name, value]));

/** One page, opened cold and settled: process CPU at full speed, then the main thread slowed. */
async function measure(browser, baseURL, pageSpec, path) {
  const context = await phoneContext(browser, baseURL, { asPhone: true, ...SCREEN, userAgent: path.userAgent });
  try {
    const page = await context.newPage();
    for (const probe of pageSpec.probes) await page.addInitScript(probe);
    await pageSpec.open(page, path);
    await sleep(SETTLE_MS);
    const cpuStart = { at: performance.now(), cpu: await cpuSample(browser) };
    await sleep(MEASURE_MS);
    const spent = cpuSpent(cpuStart.cpu, await cpuSample(browser));
    const cpuWall = (performance.now() - cpuStart.at) / 1000;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await sleep(SETTLE_MS);
    const start = await metricsOf(cdp);
    await sleep(MEASURE_MS);
    const end = await metricsOf(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const wall = end.Timestamp - start.Timestamp;
    const share = (name) => (end[name] - start[name]) / wall;
    const all = Object.values(spent).reduce((sum, value) => sum + value, 0);
    return {
      busy: share('TaskDuration'),
      script: share('ScriptDuration'),
      pageProcesses: ((spent.renderer ?? 0) + (spent.GPU ?? 0)) / cpuWall,
      all: all / cpuWall,
    };
  } finally {
    await context.close();
  }
}

const percent = (share) => share * 100;

export async function run({ browser, baseURL, port, runs, log }) {
  const rounds = Math.max(1, Math.min(MAX_ROUNDS, runs));
  const paths = PATHS.map((path) => ({ ...path, cameraVideo: undefined }));
  const key = (path, title) => `${path.name}: ${title}`;
  const results = new Map(paths.flatMap((path) => PAGES.map((spec) => [key(path, spec.title), []])));
  // In turns, so that a busy spell on the shared machine falls on every page alike.
  for (let round = 0; round < rounds; round += 1) {
    for (const path of paths) {
      for (const spec of PAGES) {
        const result = await measure(browser, baseURL, spec, path);
        results.get(key(path, spec.title)).push(result);
        log(
          `  ${key(path, spec.title)}: main thread ${percent(result.busy).toFixed(1)} %, renderer + GPU ${percent(result.pageProcesses).toFixed(1)} % of a core`,
        );
      }
    }
  }
  const med = (path, title, name) => median(results.get(key(path, title)).map((result) => result[name]));

  const { rows, add } = section(
    `A running page, ${SCREEN.viewport.width}×${SCREEN.viewport.height} at ${SCREEN.deviceScaleFactor}× (${MEASURE_MS / 1000} s a measure, median of ${rounds} rounds in turns)`,
  );
  for (const path of paths) {
    const video = path.cameraVideo ?? {};
    add(
      `${path.name}: the camera asked for, long side`,
      Math.max(video.width?.ideal ?? 0, video.height?.ideal ?? 0),
      'px',
      { max: 1920 },
    );
    for (const { title } of PAGES) {
      add(`${key(path, title)}: main thread busy at ${SLOWDOWN}× slowdown`, percent(med(path, title, 'busy')), '%');
      add(`${key(path, title)}: of which script`, percent(med(path, title, 'script')), '%');
      add(
        `${key(path, title)}: renderer + GPU processes, CPU time / wall time at full speed`,
        percent(med(path, title, 'pageProcesses')),
        '%',
      );
      add(`${key(path, title)}: all Chromium processes, at full speed`, percent(med(path, title, 'all')), '%');
    }
    const ratio = (above, below, name) => med(path, above, name) / med(path, below, name);
    add(
      `${path.name}: Instagram / TikTok, main thread busy at ${SLOWDOWN}× slowdown`,
      ratio('Instagram live', 'TikTok live', 'busy'),
      'x',
      { max: BUDGET.instagramOverTiktokMain },
    );
    add(
      `${path.name}: Instagram / TikTok, renderer + GPU CPU time at full speed`,
      ratio('Instagram live', 'TikTok live', 'pageProcesses'),
      'x',
      { max: BUDGET.instagramOverTiktokPage },
    );
    add(
      `${path.name}: Instagram with the hearts held / TikTok, main thread busy at ${SLOWDOWN}× slowdown`,
      ratio('Instagram live, hearts held', 'TikTok live', 'busy'),
      'x',
    );
    add(
      `${path.name}: Instagram with the hearts held / TikTok, renderer + GPU CPU time at full speed`,
      ratio('Instagram live, hearts held', 'TikTok live', 'pageProcesses'),
      'x',
    );
    add(
      `${path.name}: TikTok / bare camera page, renderer + GPU CPU time at full speed`,
      ratio('TikTok live', 'Bare camera page', 'pageProcesses'),
      'x',
      { max: BUDGET.tiktokOverCamera },
    );
  }
  // WebKitGTK's driver takes Lighthouse's port, free while this suite runs.
  const webkit = await webKitLiveCpu({
    baseURL,
    driverPort: port + 1,
    rounds,
    settleMs: SETTLE_MS,
    measureMs: MEASURE_MS,
    log,
  });
  if (webkit) {
    const share = (layout) => median(webkit.shares[layout]);
    add(
      `WebKitGTK (${webkit.version}): Instagram live, web processes' CPU time / wall time`,
      percent(share('Instagram')),
      '%',
    );
    add(
      `WebKitGTK (${webkit.version}): TikTok live, web processes' CPU time / wall time`,
      percent(share('TikTok')),
      '%',
    );
    add("WebKitGTK: Instagram / TikTok, web processes' CPU time", share('Instagram') / share('TikTok'), 'x');
  }
  return rows;
}
