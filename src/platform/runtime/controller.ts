/**
 * Base of every screen controller. The registry calls `onInit` right after creation,
 * `onReady` one frame later and `onClose` just before it forgets the instance.
 * Subclasses that override a hook call `super` so `isClosed` stays truthful.
 */
export abstract class Controller {
  #closed = false;

  /** True once `onClose` has run; pending async work checks it before touching state. */
  get isClosed(): boolean {
    return this.#closed;
  }

  onInit(): void {}

  onReady(): void | Promise<void> {}

  onClose(): void {
    this.#closed = true;
  }
}

export function isController(value: unknown): value is Controller {
  return value instanceof Controller;
}
