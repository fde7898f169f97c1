/*
 * Exits with code 1 when no Chromium is found, so a command chained on its success does not start.
 */
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../tools/chromium-path.mjs';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM_MESSAGE);
  process.exit(1);
}
