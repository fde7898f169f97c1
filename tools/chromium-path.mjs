// Finds the Chromium the browser tests drive: CHROMIUM_PATH wins, then the PATH.
import { delimiter, join } from 'node:path';
import { isExecutable } from './processes.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string | undefined} */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM_MESSAGE = `
No Chromium found for the browser tests.
  Looked at CHROMIUM_PATH (${process.env.CHROMIUM_PATH ?? 'not set'}) and for ${NAMES.join(', ')} on PATH.
  On Debian or Ubuntu:   sudo apt-get update && sudo apt-get install -y chromium
  Elsewhere:             install Chromium and set CHROMIUM_PATH=/path/to/chromium
`;

/** The Chromium to drive; throws with the install hint when there is none. */
export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error(MISSING_CHROMIUM_MESSAGE);
  return path;
}
