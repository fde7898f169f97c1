// Init scripts that watch the page at the browser API's edge, never inside the app.
// Each one keeps its findings on `window.__bench`.

/**
 * The home screen's two fields both hold text: when, in ms since navigation (one frame's
 * precision), checked in each frame callback, so the frame found is the one that paints them.
 * A console message says so, for `homeFilled`.
 */
export function watchHomeFilled() {
  const bench = (window.__bench ??= {});
  const filled = () => {
    const name = document.querySelector('#home-username');
    const count = document.querySelector('#home-live-count');
    return Boolean(name?.value && count?.value);
  };
  const check = () => {
    if (!filled()) return requestAnimationFrame(check);
    bench.homeFilledAt = performance.now();
    console.debug('bench:home-filled');
  };
  requestAnimationFrame(check);
}

/**
 * Resolves once `watchHomeFilled` has seen both fields filled; call it before the navigation.
 * It listens for the probe's console message: polling with `waitForFunction` would inject
 * Playwright's script into the page in the middle of its start-up and delay what is measured.
 */
export function homeFilled(page) {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === 'bench:home-filled',
    timeout: 30_000,
  });
}

/**
 * Start → layout chooser: the time of the last click, of the first frame after the chooser
 * entered the page, and whether any button showed a busy state meanwhile.
 */
export function watchStartToChooser() {
  const bench = (window.__bench ??= {});
  bench.busySeen = false;
  addEventListener('click', () => (bench.lastTapAt = performance.now()), { capture: true });
  new MutationObserver(() => {
    if (document.querySelector('button[aria-busy="true"]')) bench.busySeen = true;
    if (bench.chooserShownAt === undefined && document.querySelector('[data-testid="home-live-option"]')) {
      bench.chooserShownAt = -1;
      requestAnimationFrame(() => (bench.chooserShownAt = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

/**
 * Taps and camera frames: the time of every click (capture phase, before the app sees it)
 * and of the first frame each <video> presents (`requestVideoFrameCallback`, or `playing`
 * with a decoded frame where it is missing).
 */
export function watchTapsAndFrames() {
  const bench = (window.__bench ??= {});
  bench.taps = [];
  bench.frames = [];
  addEventListener('click', () => bench.taps.push(performance.now()), { capture: true });
  const seen = new WeakSet();
  const watch = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    let done = false;
    const record = () => {
      if (done) return;
      done = true;
      bench.frames.push(performance.now());
    };
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(record);
    else
      video.addEventListener('playing', () =>
        video.readyState >= 2 ? record() : video.addEventListener('loadeddata', record, { once: true }),
      );
  };
  const scan = (node) => {
    if (node.nodeName === 'VIDEO') watch(node);
    else if (node.querySelectorAll) for (const video of node.querySelectorAll('video')) watch(video);
  };
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) scan(node);
  }).observe(document, { childList: true, subtree: true });
}

/** Every stream getUserMedia hands out, so tracks still `live` can be counted. */
export function watchMediaStreams() {
  const bench = (window.__bench ??= {});
  const streams = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  };
  bench.streamsOpened = () => streams.length;
  bench.liveTracks = () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
}

/** Intervals not cleared yet, and one-shot timers not yet run or cleared. */
export function watchTimers() {
  const bench = (window.__bench ??= {});
  const intervals = new Set();
  const timeouts = new Set();
  const { setInterval: setI, clearInterval: clearI, setTimeout: setT, clearTimeout: clearT } = window;
  window.setInterval = function (...args) {
    const id = setI.apply(this, args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    intervals.delete(id);
    return clearI.call(this, id);
  };
  window.setTimeout = function (callback, ...rest) {
    let id;
    const run = typeof callback === 'function' ? (...args) => (timeouts.delete(id), callback(...args)) : callback;
    id = setT.call(this, run, ...rest);
    if (typeof callback === 'function') timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    timeouts.delete(id);
    return clearT.call(this, id);
  };
  bench.liveIntervals = () => intervals.size;
  bench.pendingTimeouts = () => timeouts.size;
}

/** Long tasks (over 50 ms) as the browser reports them: { startTime, duration } on the real timeline. */
export function watchLongTasks() {
  const bench = (window.__bench ??= {});
  bench.longTasks = [];
  new PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries()) bench.longTasks.push({ startTime, duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Before `page.clock.install()`: keeps the real frame clock and time. */
export function keepRealFrames() {
  const bench = (window.__bench ??= {});
  bench.real = {
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
    now: performance.now.bind(performance),
  };
}

/**
 * After `page.clock.install()`: frames come from the display again while the fake clock
 * keeps timers and dates, so the hearts play and the page renders between clock steps.
 */
export function restoreRealFrames() {
  const { real } = window.__bench;
  window.requestAnimationFrame = real.requestAnimationFrame;
  window.cancelAnimationFrame = real.cancelAnimationFrame;
}

/**
 * Real frame intervals (ms) while `__bench.frameLog.on` is true and `paused` is not. Kept in
 * a buffer allocated up front, so that logging frames does not grow the heap being measured.
 */
export function watchFrameIntervals() {
  const bench = (window.__bench ??= {});
  const buffer = new Float64Array(1 << 18);
  let count = 0;
  const log = (bench.frameLog = { on: false, paused: false, intervals: () => Array.from(buffer.subarray(0, count)) });
  const raf = bench.real?.requestAnimationFrame ?? window.requestAnimationFrame.bind(window);
  let last;
  const tick = (time) => {
    if (log.on && !log.paused && last !== undefined && count < buffer.length) buffer[count++] = time - last;
    last = time;
    raf(tick);
  };
  raf(tick);
}
