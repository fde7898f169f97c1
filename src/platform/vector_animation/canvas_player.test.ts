/*
 * Checks which browsers' user agent strings let the animation be drawn in a worker.
 */
import { describe, expect, it } from 'vitest';
import { drawsInWorker } from './canvas_player';

describe('drawsInWorker', () => {
  // Blink's strings carry AppleWebKit/ as WebKit's do, so Chrome/ or Chromium/ has to tell them
  // apart. Firefox passes for having no AppleWebKit/ at all. Chrome on an iPhone names itself
  // CriOS/, which matches neither, so it stays on the main thread with Safari.
  it.each([
    { engine: 'Chrome on Android', ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', worker: true },
    { engine: 'Debian Chromium', ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/156.0.0.0 Safari/537.36', worker: true },
    { engine: 'Firefox on Android', ua: 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0', worker: true },
    { engine: 'Safari on an iPhone', ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1', worker: false },
    { engine: 'Chrome on an iPhone (WebKit inside)', ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/156.0.0.0 Mobile/15E148 Safari/604.1', worker: false },
    { engine: 'WebKitGTK MiniBrowser', ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', worker: false },
  ])('$engine: worker $worker', ({ ua, worker }) => {
    expect(drawsInWorker(ua)).toBe(worker);
  });
});
