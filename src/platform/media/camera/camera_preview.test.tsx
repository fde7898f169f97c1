// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BrowserCamera, type CameraDescription } from './camera';
import { CameraPreview } from './camera_preview';
import { FakeMediaDevices, fakeMediaEdge } from './testing/fake_media_devices';

/**
 * Each name repeats the deviceId of a fake camera below. The preview takes its default mirroring
 * from lensDirection, not from the label.
 */
const front: CameraDescription = { name: 'f', label: 'Front Camera', lensDirection: 'front', sensorOrientation: 0 };
const back: CameraDescription = { name: 'b', label: 'Back Camera', lensDirection: 'back', sensorOrientation: 0 };
let cam: BrowserCamera;

// A new fake for each test keeps streams and the granted flag from carrying over.
beforeEach(() => {
  cam = new BrowserCamera(
    fakeMediaEdge(
      new FakeMediaDevices([
        { deviceId: 'f', label: 'Front Camera' },
        { deviceId: 'b', label: 'Back Camera' },
      ]),
    ),
  );
  // jsdom has no working media playback, so play() is replaced by one that resolves; the first
  // test also checks that it was called.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => cleanup());

it('binds the stream to a muted inline video that plays, and unbinds it on unmount', async () => {
  const controller = cam.createController(back);
  // The stream must exist before the render: the preview reads controller.stream while rendering
  // and does not watch for a later one.
  await controller.initialize();
  const { container, unmount } = render(<CameraPreview controller={controller} />);
  const video = container.querySelector('video')!;
  expect(video.srcObject).toBe(controller.stream);
  expect(video.muted).toBe(true);
  expect(video.playsInline).toBe(true);
  expect(video.autoplay).toBe(true);
  expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  expect(video.className).not.toMatch(/mirrored/);
  unmount();
  // The element was looked up before unmounting, so it can still be inspected once detached; the
  // effect's cleanup has cleared its source.
  expect(video.srcObject).toBeNull();
});

it('mirrors a front camera unless told otherwise', async () => {
  const controller = cam.createController(front);
  await controller.initialize();
  const { container, rerender } = render(<CameraPreview controller={controller} />);
  expect(container.querySelector('video')!.className).toMatch(/mirrored/);
  // An explicit false must win over the front lens, which works because the preview falls back
  // with ??, not ||.
  rerender(<CameraPreview controller={controller} mirrored={false} />);
  expect(container.querySelector('video')!.className).not.toMatch(/mirrored/);
});
