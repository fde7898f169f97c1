/*
 * Runs `DocumentFullScreen` against a fake document that offers the standard names, the prefixed
 * ones or none. The fake keeps its full screen element as a real engine would and fires change
 * events on a real `EventTarget`, so the listener code runs unmodified. One group of cases goes
 * through enter, leave and dispose; the other checks which kind of error a failed request gives.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentFullScreen, FullScreenError } from './fullscreen';

type Names = 'standard' | 'webkit' | 'none';

/** A document as an engine exposes it: the standard names, only the webkit ones, or none. */
function engineDocument(names: Names, refuse = false) {
  const doc = new EventTarget() as EventTarget & Record<string, unknown>;
  const element: Record<string, unknown> = {};
  const enter = vi.fn(() => {
    if (refuse) return Promise.reject(new TypeError('Permissions check failed'));
    // Set before the events go out, because the listener reads `isActive` while they are being
    // dispatched.
    doc[names === 'webkit' ? 'webkitFullscreenElement' : 'fullscreenElement'] = element;
    // WebKit fires both the prefixed and the standard event for one change.
    doc.dispatchEvent(new Event('webkitfullscreenchange'));
    doc.dispatchEvent(new Event('fullscreenchange'));
    // The prefixed call returns no promise here, so `request` has to cope with awaiting undefined.
    return names === 'webkit' ? undefined : Promise.resolve();
  });
  const leave = vi.fn(() => {
    doc.fullscreenElement = null;
    doc.webkitFullscreenElement = null;
    doc.dispatchEvent(new Event(names === 'webkit' ? 'webkitfullscreenchange' : 'fullscreenchange'));
    return Promise.resolve();
  });
  // With 'none' neither block runs: the element has no request method at all, which is what leads
  // to 'unavailable'.
  if (names === 'standard') {
    Object.assign(element, { requestFullscreen: enter });
    Object.assign(doc, { exitFullscreen: leave, fullscreenElement: null });
  }
  if (names === 'webkit') {
    Object.assign(element, { webkitRequestFullscreen: enter });
    Object.assign(doc, { webkitExitFullscreen: leave, webkitFullscreenElement: null });
  }
  doc.documentElement = element;
  return { doc: doc as unknown as Document, enter, leave };
}

describe('DocumentFullScreen', () => {
  it.each<Names>(['standard', 'webkit'])('%s names: enters, tells each change once, leaves', async (names) => {
    const { doc, enter, leave } = engineDocument(names);
    const fullScreen = new DocumentFullScreen(doc);
    const changes: boolean[] = [];
    const watch = fullScreen.listen((active) => changes.push(active));

    await fullScreen.request();
    expect(enter).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(fullScreen.isActive).toBe(true);
    await fullScreen.exit();
    expect(fullScreen.isActive).toBe(false);
    // A second exit outside full screen must not reach the engine, so `leave` stays at one call.
    await fullScreen.exit();
    expect(leave).toHaveBeenCalledTimes(1);
    // Entering fired two events, yet only one true was recorded.
    expect(changes).toEqual([true, false]);

    watch.dispose();
    await fullScreen.request();
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ['no Fullscreen API', engineDocument('none'), 'unavailable'],
    ['a refusal', engineDocument('standard', true), 'refused'],
    ['no document (Node)', { doc: undefined }, 'unavailable'],
  ])('%s rejects with kind %s', async (_name, { doc }, kind) => {
    // Passing undefined triggers the constructor's default, which also finds no `document` when
    // the test runs in Node. The catch turns the rejection into a value, and a request that
    // wrongly succeeded would give undefined and fail the next line.
    const error = await new DocumentFullScreen(doc).request().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FullScreenError);
    expect((error as FullScreenError).kind).toBe(kind);
  });
});
