// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Badge, fitScale, opacityOf } from './badge';

afterEach(cleanup);

/** A ResizeObserver stand-in (jsdom has none): the test says what sizes layout found. */
class FakeResizeObserver {
  /**
   * Every observer constructed in the current test, oldest first, so a test can reach the one a
   * component made for itself.
   */
  static instances: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  readonly #callback: ResizeObserverCallback;

  constructor(callback: ResizeObserverCallback) {
    this.#callback = callback;
    FakeResizeObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  /** Reports a border-box size for the badge's box and a content-box width for its space. */
  report(sizes: { target: Element; width: number; height?: number }[]) {
    // Border-box and content-box sizes share one array, so the reported width reads the same from
    // either. Height defaults to 0 for reports where only the width matters.
    const entries = sizes.map(({ target, width, height = 0 }) => {
      const size = [{ inlineSize: width, blockSize: height }];
      return { target, borderBoxSize: size, contentBoxSize: size } as unknown as ResizeObserverEntry;
    });
    // act flushes the state updates the callback causes, so the styles can be checked as soon as
    // report returns.
    act(() => this.#callback(entries, this as unknown as ResizeObserver));
  }
}

beforeEach(() => {
  // Emptied before each test so that the last entry belongs to that test's own render.
  FakeResizeObserver.instances = [];
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});

/**
 * Finds the elements by their nesting: the outer one, the box inside it, and the aria-hidden
 * gradient layer inside the box. Without a gradient that layer is null and paint is undefined.
 */
function parts(container: HTMLElement) {
  const outer = container.firstElementChild as HTMLElement;
  const box = outer.firstElementChild as HTMLElement;
  const gradient = box.querySelector<HTMLElement>('[aria-hidden]');
  return { outer, box, gradient, paint: gradient?.firstElementChild as HTMLElement | undefined };
}

describe('fill', () => {
  // Colours are 32-bit numbers with alpha in the top byte, then red, green and blue. 0x80000000 is
  // black with alpha 128, hence the expected opacity of 128 / 255.
  it.each([
    {
      name: 'no colour, no gradient: light blue-grey at 80 %',
      color: undefined,
      gradient: false,
      background: 'rgba(236, 239, 241, 0.8)',
      opacity: undefined,
    },
    {
      name: 'an opaque colour',
      color: 0xffe0e0e0,
      gradient: false,
      background: 'rgb(224, 224, 224)',
      opacity: undefined,
    },
    {
      name: 'a gradient and no colour: the gradient at 80 %',
      color: undefined,
      gradient: true,
      background: '',
      opacity: '0.8',
    },
    {
      name: 'a gradient and an opaque colour: the gradient fully opaque, the colour unseen',
      color: 0xff112233,
      gradient: true,
      background: '',
      opacity: '1',
    },
    {
      name: 'a gradient and a half-transparent colour: the gradient at that opacity',
      color: 0x80000000,
      gradient: true,
      background: '',
      opacity: String(128 / 255),
    },
  ])('$name', ({ color, gradient, background, opacity }) => {
    const { container } = render(
      <Badge
        radius={4}
        color={color}
        gradient={gradient ? { colors: [0xffc4008a, 0xffe00036] } : undefined}
        child="LIVE"
      />,
    );
    const { box, gradient: layer, paint } = parts(container);
    expect(box.style.background).toBe(background);
    expect(box.style.borderRadius).toBe('4px');
    expect(box.textContent).toBe('LIVE');
    if (opacity === undefined) {
      expect(layer).toBeNull();
    } else {
      expect(layer!.style.opacity).toBe(opacity);
      // The bytes c4, 00 and 8a are 196, 0 and 138. The colours keep full alpha here, as the
      // opacity sits on the layer around them.
      expect(paint!.style.getPropertyValue('--badge-gradient')).toBe('rgb(196 0 138 / 100%), rgb(224 0 54 / 100%)');
    }
  });

  // The top byte over 255: cc is 204, which gives 0.8, and 4d is 77. The other three bytes must
  // not matter.
  it.each([
    [0xccecf0f1, 0.8],
    [0xff000000, 1],
    [0x00ffffff, 0],
    [0x4d000000, 77 / 255],
  ])('the opacity of %s is %s', (color, expected) => {
    expect(opacityOf(color)).toBeCloseTo(expected, 10);
  });
});

describe('shrink to fit', () => {
  // A shortfall of 0.005 still counts as fitting, where plain division would give 0.99995. An
  // empty badge in no space must give 1, since 0 / 0 is not a number, while a real width in no
  // space gives 0.
  it.each([
    { natural: 100, offered: 100, scale: 1 },
    { natural: 100, offered: 250, scale: 1 },
    { natural: 100, offered: 99.995, scale: 1 },
    { natural: 100, offered: 50, scale: 0.5 },
    { natural: 80, offered: 20, scale: 0.25 },
    { natural: 0, offered: 0, scale: 1 },
    { natural: 100, offered: 0, scale: 0 },
  ])('natural $natural in $offered scales by $scale', ({ natural, offered, scale }) => {
    expect(fitScale(natural, offered)).toBeCloseTo(scale, 10);
  });

  it('scales the whole box uniformly when offered less width, and takes the scaled height', () => {
    const { container, unmount } = render(<Badge radius={4} child="1.23K" />);
    const { outer, box } = parts(container);
    const observer = FakeResizeObserver.instances.at(-1)!;
    // A Set keeps insertion order, so this also fixes that the box is observed before the outer
    // element.
    expect([...observer.targets]).toEqual([box, outer]);

    // The natural width equals the space, so neither a transform nor a height is set.
    observer.report([
      { target: box, width: 60, height: 24 },
      { target: outer, width: 60 },
    ]);
    expect(box.style.transform).toBe('');
    expect(outer.style.height).toBe('');

    // Only the space is reported, so the scale must come from the remembered natural size: 45 / 60
    // = 0.75, and 24 × 0.75 = 18. The outer height has to be set because a transform leaves the
    // layout size unchanged.
    observer.report([{ target: outer, width: 45 }]);
    expect(box.style.transform).toBe('scale(0.75)');
    expect(outer.style.height).toBe('18px');

    // The content grows: the natural size is measured again.
    observer.report([{ target: box, width: 90, height: 24 }]);
    // The space is still the 45 reported before: 45 / 90 = 0.5, and 24 × 0.5 = 12.
    expect(box.style.transform).toBe('scale(0.5)');
    expect(outer.style.height).toBe('12px');

    // With room to spare the badge is not enlarged, and both inline styles must be cleared again.
    observer.report([{ target: outer, width: 200 }]);
    expect(box.style.transform).toBe('');
    expect(outer.style.height).toBe('');

    // Unmounting must disconnect the observer, or it would go on watching elements that have left
    // the page.
    unmount();
    expect(observer.disconnected).toBe(true);
  });
});
