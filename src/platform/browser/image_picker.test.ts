// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FOCUS_CANCEL_DELAY_MS, FileInputImagePicker } from './image_picker';

/**
 * The inputs clicked in the current test, in order; the tests reach the picker's otherwise private
 * input through it.
 */
let opened: HTMLInputElement[];

beforeEach(() => {
  opened = [];
  // jsdom opens no chooser; the click is where a browser would show it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // `this` is the clicked input, which is why the mock is a `function` and not an arrow.
    opened.push(this);
  });
});
afterEach(() => vi.useRealTimers());

function choose(input: HTMLInputElement, file: File): void {
  // A script cannot put a plain array into `files`, so an own property shadows the prototype's
  // accessor. It must be in place before the event, whose handler reads it at once.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

it('opens an image chooser and resolves with the chosen file, then removes its input', async () => {
  const picking = new FileInputImagePicker().pickImage();
  // Filled already, without an await, because `pickImage` creates and clicks its input
  // synchronously.
  const [input] = opened;
  expect(input?.type).toBe('file');
  expect(input?.accept).toBe('image/*');
  expect(input?.isConnected).toBe(true);
  const file = new File(['png'], 'a.png', { type: 'image/png' });
  choose(input!, file);
  await expect(picking).resolves.toBe(file);
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
});

it('resolves with null when the chooser is cancelled', async () => {
  const picking = new FileInputImagePicker().pickImage();
  opened[0]!.dispatchEvent(new Event('cancel'));
  await expect(picking).resolves.toBeNull();
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
});

it('without a cancel event, counts the page getting its focus back with no file as a cancel', async () => {
  // Must come before the focus event, or the picker would start its delay on the real clock.
  vi.useFakeTimers();
  let result: File | null | undefined;
  void new FileInputImagePicker().pickImage().then((file) => (result = file));
  window.dispatchEvent(new Event('focus'));
  // At 999 ms the promise is still pending, so `result` is undefined; the last millisecond makes
  // it null, the sign of a cancel.
  await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY_MS - 1);
  expect(result).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(result).toBeNull();
});

it('keeps a file whose change arrives shortly after the focus', async () => {
  vi.useFakeTimers();
  const picking = new FileInputImagePicker().pickImage();
  window.dispatchEvent(new Event('focus'));
  // Half the delay, 500 ms, has passed, so the cancel timer is still pending when the change
  // arrives and settles the promise with the file.
  await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY_MS / 2);
  const file = new File(['jpg'], 'b.jpg', { type: 'image/jpeg' });
  choose(opened[0]!, file);
  await expect(picking).resolves.toBe(file);
});
