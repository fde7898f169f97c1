// @ts-check
// The stand-in front camera of the screenshots: a drawn selfie in a room at dusk, turned
// into the one-frame Y4M video that Chromium's fake camera plays in a loop.
import sharp from 'sharp';

/**
 * The scene's default size, equal to the drawing's own coordinate space. Both numbers must stay
 * even, or `rgbToY4m` refuses the rendered scene.
 */
export const SCENE_WIDTH = 720;
export const SCENE_HEIGHT = 1280;

/** A person at arm's length before a window at sunset, a lamp and a plant; the room soft, as a phone's portrait blur makes it. */
export function sceneSvg(width = SCENE_WIDTH, height = SCENE_HEIGHT) {
  // The viewBox stays 720×1280 whatever size is asked for, so another size scales the drawing and
  // coordinates need no change. Only the group with the `soft` filter is blurred; the person is
  // drawn after it and stays sharp. The room's wall and floor start 40 units outside the picture,
  // so the blur does not fade its edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 720 1280">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b4a63"/><stop offset="1" stop-color="#2e2535"/></linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d5a98"/><stop offset="0.55" stop-color="#f29e6d"/><stop offset="1" stop-color="#ffd59a"/></linearGradient>
    <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffe6b0" stop-opacity="0.9"/><stop offset="1" stop-color="#ffe6b0" stop-opacity="0"/></radialGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.65"><stop offset="0" stop-color="#e7b58f"/><stop offset="1" stop-color="#b97c58"/></radialGradient>
    <linearGradient id="sweater" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f7d78"/><stop offset="1" stop-color="#1d4f4c"/></linearGradient>
    <filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="9"/></filter>
  </defs>
  <rect width="720" height="1280" fill="#3f3347"/>
  <g filter="url(#soft)">
    <rect x="-40" y="-40" width="800" height="1360" fill="url(#wall)"/>
    <rect x="40" y="150" width="420" height="560" rx="8" fill="url(#sky)"/>
    <circle cx="300" cy="560" r="70" fill="#ffe9b8"/>
    <path d="M40 620 Q140 540 240 600 T460 580 L460 710 L40 710 Z" fill="#6b4a5e"/>
    <path d="M40 660 Q180 610 300 660 T460 650 L460 710 L40 710 Z" fill="#4a3346"/>
    <rect x="40" y="150" width="420" height="560" rx="8" fill="none" stroke="#d9cbbf" stroke-width="16"/>
    <line x1="250" y1="150" x2="250" y2="710" stroke="#d9cbbf" stroke-width="12"/>
    <circle cx="610" cy="330" r="190" fill="url(#lamp)"/>
    <rect x="585" y="300" width="50" height="70" rx="10" fill="#f7d48b"/>
    <rect x="520" y="930" width="140" height="190" rx="14" fill="#a35f3e"/>
    <ellipse cx="560" cy="860" rx="46" ry="110" fill="#3f7a3a" transform="rotate(-22 560 860)"/>
    <ellipse cx="620" cy="850" rx="42" ry="120" fill="#4f9446" transform="rotate(18 620 850)"/>
    <ellipse cx="592" cy="820" rx="36" ry="130" fill="#356b31"/>
    <rect x="-40" y="1120" width="800" height="200" fill="#241d2a"/>
  </g>
  <path d="M110 1280 C120 1080 220 1010 360 1000 C500 1010 600 1080 610 1280 Z" fill="url(#sweater)"/>
  <path d="M300 930 L420 930 L430 1030 Q360 1070 290 1030 Z" fill="#b97c58"/>
  <ellipse cx="360" cy="760" rx="150" ry="190" fill="url(#skin)"/>
  <path d="M205 760 C190 560 300 520 370 525 C470 530 540 600 518 770 C505 690 470 640 420 620 C360 660 270 660 235 640 C215 680 210 720 205 760 Z" fill="#2b1d18"/>
  <ellipse cx="305" cy="780" rx="14" ry="10" fill="#2b1d18"/>
  <ellipse cx="415" cy="780" rx="14" ry="10" fill="#2b1d18"/>
  <path d="M285 752 Q305 740 325 750" stroke="#2b1d18" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M395 750 Q415 740 435 752" stroke="#2b1d18" stroke-width="6" fill="none" stroke-linecap="round"/>
  <ellipse cx="285" cy="840" rx="26" ry="14" fill="#e08b7a" opacity="0.45"/>
  <ellipse cx="435" cy="840" rx="26" ry="14" fill="#e08b7a" opacity="0.45"/>
  <path d="M322 868 Q360 900 398 868" stroke="#7a3b34" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M360 790 Q350 830 362 842" stroke="#9c6446" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * RGB pixels as one Y4M frame in 4:2:0 (BT.601, studio range), the format Chromium's
 * `--use-file-for-fake-video-capture` reads. Width and height must be even.
 * @param {Uint8Array} rgb  width × height × 3 bytes
 * @param {number} width
 * @param {number} height
 * @returns {Buffer}
 */
export function rgbToY4m(rgb, width, height) {
  // Each colour sample covers 2×2 pixels, so an odd side would leave half a block.
  if (width % 2 || height % 2) throw new Error(`Y4M 4:2:0 needs even sizes, not ${width}×${height}`);
  // Three bytes per pixel exactly: a 2×2 picture needs 12, and the same picture with alpha, 16
  // bytes, is refused.
  if (rgb.length !== width * height * 3)
    throw new Error(`expected ${width * height * 3} bytes of RGB, got ${rgb.length}`);
  // Brightness keeps one byte per pixel, and each colour plane one byte per 2×2 block: a 4×2
  // picture has 8 Y, 2 U and 2 V bytes.
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc(u.length);
  // A Buffer drops fractions and wraps values past 255 when assigned, so rounding and limiting
  // come first.
  const clamp = (/** @type {number} */ n) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const i = (row * width + col) * 3;
      // Studio range puts black at 16 and white at 235: 16 + 0.859 × 255 = 235.05. Pure red gives
      // 16 + 0.257 × 255 = 81.5, stored as 82.
      y[row * width + col] = clamp(16 + 0.257 * rgb[i] + 0.504 * rgb[i + 1] + 0.098 * rgb[i + 2]);
    }
  }
  // Second pass for the colour planes, moving two rows and two columns at a time.
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dr, dc] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        // `dr` and `dc` step through the block's four pixels. In a picture 4 wide, the lower right
        // pixel of the block at row 0, column 2 starts at byte (1 × 4 + 3) × 3 = 21. Even sizes
        // keep this inside the buffer.
        const i = ((row + dr) * width + col + dc) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      // Position in the half-size plane: in a picture 4 wide, the block at row 2, column 2 lands
      // at 1 × 2 + 1 = 3.
      const at = (row / 2) * (width / 2) + col / 2;
      // The weights in each formula add up to zero, so any grey gives 128 in both planes. Pure red
      // gives U = 128 − 37.7, stored as 90, and V = 128 + 111.9, stored as 240.
      u[at] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[at] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  // The header gives the size, 30 frames a second, progressive scan, square pixels and 4:2:0
  // colour sampled at the centre of each block, which fits the averaging above. The FRAME line
  // must come directly before the pixel data.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  // The format fixes the order Y, U, V. For 720×1280 the planes take 1,382,400 bytes, one and a
  // half per pixel.
  return Buffer.concat([header, y, u, v]);
}

/** The scene as a Y4M file's bytes. */
export async function sceneY4m() {
  // Without alpha the raw data has the three bytes per pixel that `rgbToY4m` checks for. The size
  // is taken from the rendered image, so it matches the data.
  const { data, info } = await sharp(Buffer.from(sceneSvg())).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return rgbToY4m(data, info.width, info.height);
}
