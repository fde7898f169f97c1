// The app's test handle (`window.__pomvira`) is declared with the test flavour's hooks; the
// browser suites take its types from there. Declared here: what tests keep in the page.
import type { LiveHandle } from '../../src/app/test_handle';

export type { LiveCommentsHandle, LiveHandle, LiveViewHandle, TestHandle } from '../../src/app/test_handle';
export type { CrashRecord } from '../../src/platform/runtime/crash_reporter';

declare global {
  interface Window {
    // Values a test keeps in the page between its steps, each named by the test that uses it.
    __workers?: Worker[];
    /** Messages of the workers held back from the page, while `on`. */
    __workerHold?: { on: boolean; held: { worker: Worker; data: unknown }[] };
    __frames?: unknown[];
    __created?: number;
    __persistCalls?: number;
    __filledAt?: number;
    __sameDocument?: boolean;
    __takenOver?: boolean;
    __pwned?: unknown;
    __previous?: LiveHandle;
    __mailto?: string[];
    __csp?: string[];
    __locks?: string[];
    __prompts?: number;
    /** The stand-in visual viewport's box (null: the whole layout viewport) and its listener count. */
    __keyboard?: { box: { height: number; offsetTop: number } | null; listeners: number };
    /** lottie-web's own player and canvas, for comparing the hearts with. */
    __reference?: { anim: { goToAndStop(frame: number, isFrame: boolean): void }; canvas: HTMLCanvasElement };
    /** lottie-web's script, where a test adds it to the page. */
    lottie?: { loadAnimation(options: object): { goToAndStop(frame: number, isFrame: boolean): void } };
  }
}
