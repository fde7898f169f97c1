import { SheetDrag } from './sheet_drag';

/** Moved this far (px), a press was a drag: the click the browser may still send is dropped. */
const CLICK_SLOP = 6;
const SETTLE_TRANSITION = 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';

type Mode = 'idle' | 'pending' | 'drag' | 'scroll';

/**
 * Lets a finger (or a mouse) pull a bottom sheet down. Touch events drive it where the
 * browser sends them, because only they can keep the browser from taking the gesture over
 * (a pointer is cancelled as soon as the page starts to pan); pointer events drive it for
 * a mouse or pen, and for touch where no touch events come. A press in content that
 * can scroll scrolls it, unless the content is at its top and the finger pulls down.
 */
export class SheetGesture {
  readonly #sheet: HTMLElement;
  readonly #content: HTMLElement;
  readonly #onClose: () => void;
  readonly #drag = new SheetDrag();
  /** Touch events arrived: from now on they alone drive touch (pointers would repeat them). */
  #sawTouchEvents = false;
  readonly #disposers: (() => void)[] = [];
  #mode: Mode = 'idle';
  #start = { y: 0, t: 0 };
  #fromScrollable = false;
  #touchId: number | undefined;
  #pointerId: number | undefined;
  #pointerIsTouch = false;
  #dragged = false;

  constructor(sheet: HTMLElement, content: HTMLElement, onClose: () => void) {
    this.#sheet = sheet;
    this.#content = content;
    this.#onClose = onClose;
    this.#listen('touchstart', (event) => this.#onTouchStart(event as TouchEvent), { passive: true });
    this.#listen('touchmove', (event) => this.#onTouchMove(event as TouchEvent), { passive: false });
    this.#listen('touchend', (event) => this.#onTouchEnd(event as TouchEvent, false));
    this.#listen('touchcancel', (event) => this.#onTouchEnd(event as TouchEvent, true));
    this.#listen('pointerdown', (event) => this.#onPointerDown(event as PointerEvent));
    this.#listen('pointermove', (event) => this.#onPointerMove(event as PointerEvent));
    this.#listen('pointerup', (event) => this.#onPointerEnd(event as PointerEvent, false));
    this.#listen('pointercancel', (event) => this.#onPointerEnd(event as PointerEvent, true));
    this.#listen('click', (event) => this.#onClick(event), { capture: true });
    this.#watchScrollable();
  }

  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  #listen(type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void {
    this.#sheet.addEventListener(type, handler, options);
    this.#disposers.push(() => this.#sheet.removeEventListener(type, handler, options));
  }

  /**
   * Marks content that can scroll, so the style lets the browser pan it; elsewhere the sheet
   * keeps every touch to itself (the browser decides that when the touch begins).
   */
  #watchScrollable(): void {
    const content = this.#content;
    const mark = () => {
      content.dataset.scrollable = String(canScroll(content));
    };
    mark();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(mark);
    observer.observe(content);
    for (const child of content.children) observer.observe(child);
    this.#disposers.push(() => observer.disconnect());
  }

  #begin(target: EventTarget | null, y: number, t: number): void {
    this.#mode = 'pending';
    this.#start = { y, t };
    this.#dragged = false;
    this.#fromScrollable = target instanceof Node && this.#content.contains(target) && canScroll(this.#content);
  }

  /** The first movement decides between pulling the sheet and scrolling its content. */
  #decide(y: number, cancelable: boolean): Mode {
    const dy = y - this.#start.y;
    if (dy === 0) return this.#mode;
    const scrolls = this.#fromScrollable && (this.#content.scrollTop > 0 || dy < 0 || !cancelable);
    if (scrolls) {
      this.#mode = 'scroll';
      return this.#mode;
    }
    this.#mode = 'drag';
    this.#drag.begin(this.#start.y, this.#start.t);
    this.#sheet.style.transition = 'none';
    this.#sheet.style.animation = 'none';
    return this.#mode;
  }

  #follow(y: number, t: number): void {
    const offset = this.#drag.move(y, t);
    if (offset > CLICK_SLOP) this.#dragged = true;
    this.#sheet.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  }

  #release(cancelled: boolean): void {
    const mode = this.#mode;
    this.#mode = 'idle';
    if (mode !== 'drag') return;
    const outcome = cancelled ? 'settle' : this.#drag.end();
    this.#drag.cancel();
    // The click a mouse sends right after its release comes first; later ones are real.
    setTimeout(() => (this.#dragged = false), 0);
    if (outcome === 'close') {
      this.#onClose();
      return;
    }
    this.#sheet.style.transition = reducedMotion() ? 'none' : SETTLE_TRANSITION;
    this.#sheet.style.transform = '';
  }

  #onTouchStart(event: TouchEvent): void {
    this.#sawTouchEvents = true;
    // The pointer events of this touch came first (they do in every engine): touch takes over.
    if (this.#pointerIsTouch && this.#pointerId !== undefined) {
      this.#pointerId = undefined;
      this.#mode = 'idle';
    }
    if (event.touches.length !== 1) {
      // A second finger: whatever was going on is not a drag.
      this.#release(true);
      this.#touchId = undefined;
      return;
    }
    const touch = event.changedTouches[0]!;
    this.#touchId = touch.identifier;
    this.#begin(event.target, touch.clientY, event.timeStamp);
  }

  #onTouchMove(event: TouchEvent): void {
    const touch = findTouch(event.changedTouches, this.#touchId);
    if (!touch) return;
    const mode = this.#mode === 'pending' ? this.#decide(touch.clientY, event.cancelable) : this.#mode;
    if (mode !== 'drag') return;
    if (event.cancelable) event.preventDefault();
    this.#follow(touch.clientY, event.timeStamp);
  }

  #onTouchEnd(event: TouchEvent, cancelled: boolean): void {
    if (!findTouch(event.changedTouches, this.#touchId)) return;
    this.#touchId = undefined;
    this.#release(cancelled);
  }

  #onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'touch' && this.#sawTouchEvents) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.#pointerId !== undefined) return;
    const inContent = event.target instanceof Node && this.#content.contains(event.target);
    // A finger in scrolling content pans it (the style allows it); a mouse pulls only from its top.
    if (inContent && (event.pointerType === 'touch' ? canScroll(this.#content) : this.#content.scrollTop > 0)) return;
    this.#pointerId = event.pointerId;
    this.#pointerIsTouch = event.pointerType === 'touch';
    this.#begin(null, event.clientY, event.timeStamp);
  }

  #onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.#pointerId) return;
    if (this.#mode === 'pending' && this.#decide(event.clientY, true) === 'drag') {
      // Captured only now: captured from the press, the click would miss the row pressed.
      this.#sheet.setPointerCapture?.(event.pointerId);
    }
    if (this.#mode === 'drag') this.#follow(event.clientY, event.timeStamp);
  }

  #onPointerEnd(event: PointerEvent, cancelled: boolean): void {
    if (event.pointerId !== this.#pointerId) return;
    this.#pointerId = undefined;
    this.#release(cancelled);
  }

  #onClick(event: Event): void {
    if (!this.#dragged) return;
    this.#dragged = false;
    event.stopPropagation();
    event.preventDefault();
  }
}

function canScroll(element: HTMLElement): boolean {
  return element.scrollHeight > element.clientHeight + 1;
}

function findTouch(list: TouchList, id: number | undefined): Touch | undefined {
  if (id === undefined) return undefined;
  for (const touch of list) if (touch.identifier === id) return touch;
  return undefined;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
