/*
 * Tests when InstallController offers the install entry and when it shows the iPhone hint. The
 * controller runs with BrowserInstallPrompt and StorageAdapter over in-memory storage; only the
 * display mode is a stub. A plain EventTarget stands in for the window, so a test plays the
 * browser by dispatching events on it and then reads the controller's two flags. Each setUp call
 * replaces the shared storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DisplayMode } from '../../../platform/browser/display_mode';
import { BrowserInstallPrompt } from '../../../platform/browser/install_prompt';
import { openContainer } from '../../../platform/storage/kv_store';
import { MemoryStorage } from '../../../platform/testing/memory_storage';
import { StorageAdapter } from '../../global/adapter/storage_adapter';
import { InstallController } from './install_controller';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/**
 * Chrome on iOS names itself CriOS but keeps the "iPhone" token, so the hint is expected here as
 * well.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/138.0 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0 Mobile Safari/537.36';
/**
 * This user agent reads as a Mac and has no "iPad" or "iPhone" in it, so no hint is expected.
 */
const IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';

class StubDisplayMode implements DisplayMode {
  isStandalone = false;
  #listeners = new Set<() => void>();
  listen(listener: () => void) {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }
  /**
   * The flag is set before the listeners run, because the controller reads isStandalone again
   * inside its listener.
   */
  become(standalone: boolean): void {
    this.isStandalone = standalone;
    for (const listener of this.#listeners) listener();
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}

/** What a Chromium browser fires when it could install the app. */
function offer(outcome: 'accepted' | 'dismissed' = 'accepted') {
  // A plain Event has no prompt or userChoice, so both are attached by hand. It must be
  // cancelable, or preventDefault would have no effect and defaultPrevented would stay false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(() => Promise.resolve()),
    userChoice: Promise.resolve({ outcome }),
  });
  return event;
}

let storage: MemoryStorage;

async function setUp(userAgent: string, stored?: Record<string, unknown>) {
  storage = new MemoryStorage();
  // Seeded before the container is opened, so the stored values are there from the controller's
  // first refresh.
  if (stored) storage.setItem('kv:default', JSON.stringify(stored));
  const storageAdapter = new StorageAdapter(await openContainer('default', { storage }), () => {});
  const window = new EventTarget();
  const prompt = new BrowserInstallPrompt(window);
  const mode = new StubDisplayMode();
  const controller = new InstallController({ storageAdapter, prompt, displayMode: mode, userAgent });
  // Subscribes to the prompt and the display mode and computes both flags once; without it no
  // event would reach the controller.
  controller.onInit();
  return { window, prompt, mode, controller };
}

describe('InstallController: the menu entry', () => {
  it('appears when the browser offers an install, shows its prompt once, and goes once installed', async () => {
    const { window, controller } = await setUp(ANDROID);
    expect(controller.canInstall).toBe(false);

    const event = offer();
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(controller.canInstall).toBe(true);

    await controller.onInstallPressed();
    expect(event.prompt).toHaveBeenCalledTimes(1);
    // No appinstalled event has been fired yet: using the offer is enough to remove the entry.
    expect(controller.canInstall).toBe(false);

    // A fresh offer brings the entry back first, so that its disappearance below can only come
    // from appinstalled.
    window.dispatchEvent(offer());
    expect(controller.canInstall).toBe(true);
    window.dispatchEvent(new Event('appinstalled'));
    expect(controller.canInstall).toBe(false);
  });

  it('a dismissed prompt hides the entry until the browser offers again', async () => {
    const { window, controller } = await setUp(ANDROID);
    window.dispatchEvent(offer('dismissed'));
    await controller.onInstallPressed();
    expect(controller.canInstall).toBe(false);
  });

  it('never appears in the installed app', async () => {
    const { window, mode, controller } = await setUp(ANDROID);
    mode.become(true);
    window.dispatchEvent(offer());
    expect(controller.canInstall).toBe(false);
  });

  it('onClose stops listening', async () => {
    const { window, mode, controller } = await setUp(ANDROID);
    controller.onClose();
    window.dispatchEvent(offer());
    expect(controller.canInstall).toBe(false);
    // The stub can count its listeners. For the prompt, the proof is that the offer above left
    // canInstall false.
    expect(mode.listenerCount).toBe(0);
  });
});

describe('InstallController: the iPhone hint', () => {
  it.each([
    ['Safari on an iPhone', IPHONE, false, true],
    ['Chrome on an iPhone', IPHONE_CHROME, false, true],
    ['an iPhone, installed', IPHONE, true, false],
    ['Android', ANDROID, false, false],
    ['an iPad (desktop user agent)', IPAD, false, false],
  ])('%s: shown %s', async (_name, userAgent, standalone, shown) => {
    const { mode, controller } = await setUp(userAgent);
    // Notifies the controller even when the value stays false, so every row goes through a
    // refresh.
    mode.become(standalone);
    expect(controller.showIphoneHint).toBe(shown);
  });

  it('once dismissed, it is remembered and not shown again', async () => {
    const first = await setUp(IPHONE);
    expect(first.controller.showIphoneHint).toBe(true);
    first.controller.onIphoneHintDismissed();
    expect(first.controller.showIphoneHint).toBe(false);
    // The hint goes at once, but the write to storage is only looked at after a microtask turn.
    await Promise.resolve();
    expect(JSON.parse(storage.getItem('kv:default')!)).toEqual({ install_hint_dismissed: true });

    // This setUp starts with new, empty storage, so the dismissal is passed in as stored data to
    // stand for a later start.
    const again = await setUp(IPHONE, { install_hint_dismissed: true });
    expect(again.controller.showIphoneHint).toBe(false);
  });
});
