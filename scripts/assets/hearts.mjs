// The hearts that float up the right side of the Instagram layout, as a Lottie document.
// Hand-built so it only uses what our own player draws (and lottie-web's light player):
// shape layers with one filled path, keyframed transforms and opacity; no masks,
// expressions, images, text or precomps.

const W = 125;
const H = 300;
const FPS = 60;
const LOOP = 180; // frames: a 3 s loop

// Heart outline centred on (0, 0), 32 wide, tip pointing down. Lottie paths keep each
// vertex's in/out tangents relative to the vertex.
const HEART = {
  c: true,
  v: [
    [0, -7],
    [-8.5, -14],
    [-16, -5],
    [0, 14],
    [16, -5],
    [8.5, -14],
  ],
  i: [
    [3.2, -4.6],
    [4.6, 0],
    [0, -4.4],
    [-6.5, -5.8],
    [0, 5.6],
    [4.6, 0],
  ],
  o: [
    [-3.2, -4.6],
    [-4.6, 0],
    [0, 5.6],
    [6.5, -5.8],
    [0, -4.4],
    [-4.6, 0],
  ],
};
const COLORS = ['#FF306C', '#FF5C8D', '#E0245E', '#C13584', '#A855F7', '#F43F5E', '#FF7AA8', '#D946EF'];

// Deterministic pseudo-random numbers (mulberry32) so every run writes the same file.
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r2 = (n) => Math.round(n * 100) / 100;

function rgba(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [r2(((n >> 16) & 255) / 255), r2(((n >> 8) & 255) / 255), r2((n & 255) / 255), 1];
}

const EASE_IN_OUT = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const EASE_RISE = { o: { x: [0.25], y: [0.3] }, i: { x: [0.65], y: [1] } };
const EASE_POP = { o: { x: [0.3], y: [0] }, i: { x: [0.4], y: [1.35] } }; // small overshoot
const LINEAR = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };

/**
 * Keyframes of one property: stops = [[frame, value, ease], ...]; the ease of a stop
 * shapes the segment that leaves it, and the last stop carries only its value.
 */
function track(stops) {
  return {
    a: 1,
    k: stops.map(([t, v, ease], idx) => {
      const s = Array.isArray(v) ? v.map(r2) : [r2(v)];
      // Whole frames: at 60 fps nobody sees the difference and the file stays small.
      const key = { t: Math.round(t), s };
      return idx === stops.length - 1 ? key : { ...key, ...ease };
    }),
  };
}

const still = (k) => ({ a: 0, k });

const plainTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

/** Stops of every animated property for one flight that leaves the bottom at frame `start`. */
function flightStops({ life, x0, sway, drift, top, size }, start) {
  const t = (p) => start + life * p;
  const side = Math.sign(sway);
  return {
    o: [
      [t(0), 0, LINEAR],
      [t(0.08), 100, LINEAR],
      [t(0.35), 100, LINEAR],
      [t(1), 0, LINEAR],
    ],
    r: [
      [t(0), 0, EASE_IN_OUT],
      [t(0.3), -10 * side, EASE_IN_OUT],
      [t(0.65), 8 * side, EASE_IN_OUT],
      [t(1), -4 * side, LINEAR],
    ],
    x: [
      [t(0), x0, EASE_IN_OUT],
      [t(0.3), x0 + sway, EASE_IN_OUT],
      [t(0.65), x0 - sway * 0.6 + drift * 0.6, EASE_IN_OUT],
      [t(1), x0 + sway * 0.4 + drift, LINEAR],
    ],
    y: [
      [t(0), H - 18, EASE_RISE],
      [t(1), top, LINEAR],
    ],
    s: [
      [t(0), [30, 30, 100], EASE_POP],
      [t(0.15), [size * 0.7, size * 0.7, 100], LINEAR],
      [t(1), [size, size, 100], LINEAR],
    ],
  };
}

/**
 * One heart, visible for the whole loop. A flight that runs past the loop's end is also
 * keyframed one loop earlier, so at frame 0 the heart is exactly where it was at the last
 * frame; between the two flights it is invisible (opacity 0 at both ends).
 */
function heartLayer(idx, flight) {
  const starts = flight.start + flight.life > LOOP ? [flight.start - LOOP, flight.start] : [flight.start];
  const runs = starts.map((start) => flightStops(flight, start));
  const join = (key) => track(runs.flatMap((run) => run[key]));
  return {
    ddd: 0,
    ind: idx + 1,
    ty: 4,
    nm: `heart ${idx + 1}`,
    sr: 1,
    ks: {
      o: join('o'),
      r: join('r'),
      p: { s: true, x: join('x'), y: join('y') },
      a: still([0, 0, 0]),
      s: join('s'),
    },
    ao: 0,
    // One filled path a heart: players draw the first listed shape on top, so a highlight
    // listed after it would only ever lie hidden beneath the heart.
    shapes: [
      {
        ty: 'gr',
        it: [
          { ty: 'sh', ks: still(HEART) },
          { ty: 'fl', c: still(rgba(flight.color)), o: still(100), r: 1 },
          plainTransform(),
        ],
      },
    ],
    ip: 0,
    op: LOOP,
    st: 0,
    bm: 0,
  };
}

export function buildHearts() {
  const random = rng(0x9e3779b9);
  const count = 9;
  const flights = [];
  for (let h = 0; h < count; h++) {
    // Evenly staggered launches with a little jitter, so the stream never bunches up.
    const start = (LOOP / count) * h + random() * 6;
    const life = 120 + random() * 40;
    const sway = (h % 2 ? 1 : -1) * (14 + random() * 12);
    flights.push({
      start,
      life,
      x0: W / 2 + (random() - 0.5) * 10,
      sway,
      drift: (h % 4 < 2 ? 1 : -1) * (12 + random() * 26),
      top: 24 + random() * 36,
      size: 100 + random() * 30,
      color: COLORS[h % COLORS.length],
    });
  }
  const layers = flights.map((f, idx) => heartLayer(idx, f));
  return { v: '5.7.4', fr: FPS, ip: 0, op: LOOP, w: W, h: H, nm: 'hearts', ddd: 0, assets: [], layers };
}
