// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LottieAnimation, type LottieData, type VectorAnimation, type VectorAnimationPlayer } from './lottie_player';
import { createMotionPlayer } from './vector/motion_player';

/** Our player interface, scripted: records what the component asks of it. */
class ScriptedPlayer implements VectorAnimationPlayer {
  /**
   * Calls made on the returned animation, in order; starting through `autoplay` leaves no entry
   * here.
   */
  readonly log: string[] = [];
  readonly loaded: { container: HTMLElement; data: LottieData; autoplay: boolean }[] = [];
  release: () => void = () => undefined;
  /**
   * Already resolved by default, so `loop` goes straight on unless a test holds it.
   */
  #gate: Promise<void> = Promise.resolve();

  /**
   * Call this before the component reaches `loop`, which waits on the gate it finds at that
   * moment. The promise's executor runs at once, so `release` is ready as soon as this returns.
   */
  holdLoading(): void {
    this.#gate = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * The load is recorded only after the gate opens, so `loaded` stays empty while loading is held.
   */
  async loop(container: HTMLElement, data: LottieData, { autoplay }: { autoplay: boolean }): Promise<VectorAnimation> {
    await this.#gate;
    this.loaded.push({ container, data, autoplay });
    return {
      play: () => this.log.push('play'),
      pause: () => this.log.push('pause'),
      destroy: () => this.log.push('destroy'),
    };
  }
}

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on `document` shadows the built-in one, and `configurable` lets the next call
  // redefine it. Redefining fires nothing, hence the event dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * The proportions are 300 / 125 = 2.4, so a box 125 px wide must become 300 px high.
 */
const HEARTS = { w: 125, h: 300, fr: 60, ip: 0, op: 180, layers: [] };

beforeEach(() => {
  // fetch at the API's edge: the animation file.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(HEARTS), { status: 200 })),
  );
  // The property set by `setVisibility` outlives a test, so one that ended hidden would otherwise
  // make the next start hidden.
  setVisibility('visible');
});
afterEach(() => {
  // Unmounts what the test rendered while the stubbed `fetch` is still in place.
  cleanup();
  vi.unstubAllGlobals();
});

/** Lets the file's fetch, its body and the player's load finish (a few tasks of the event loop). */
async function settle() {
  // The async `act` applies the state updates made while waiting, such as the box's new height.
  await act(async () => {
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('LottieAnimation', () => {
  it("is as wide as asked and as tall as the animation's proportions, and starts by itself", async () => {
    const player = new ScriptedPlayer();
    const { container } = render(<LottieAnimation src="/assets/anim/hearts.json" width={125} player={player} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('125px');
    // Until the file has arrived the proportions are unknown, and the box takes no height.
    expect(box.style.height).toBe('0px');
    await settle();
    expect(box.style.height).toBe('300px');
    // Compared by content, because the data has been through JSON and is a new object.
    expect(player.loaded).toEqual([{ container: box, data: HEARTS, autoplay: true }]);
    expect(fetch).toHaveBeenCalledWith('/assets/anim/hearts.json');
  });

  it('pauses while the page is hidden and plays again when it is shown; stops listening when gone', async () => {
    const player = new ScriptedPlayer();
    const { unmount } = render(<LottieAnimation src="/a.json" width={100} player={player} />);
    await settle();
    setVisibility('hidden');
    setVisibility('visible');
    unmount();
    // The third change comes after the unmount and must add nothing to the log; a listener left
    // behind would append a second `pause`.
    setVisibility('hidden');
    expect(player.log).toEqual(['pause', 'play', 'destroy']);
  });

  it('does not start playing when opened in a hidden page', async () => {
    // Set before rendering, since the component reads the visibility when it calls the player.
    setVisibility('hidden');
    const player = new ScriptedPlayer();
    render(<LottieAnimation src="/a.json" width={100} player={player} />);
    await settle();
    expect(player.loaded[0]!.autoplay).toBe(false);
  });

  it('destroys an animation that finishes loading after the component is gone', async () => {
    const player = new ScriptedPlayer();
    player.holdLoading();
    const { unmount } = render(<LottieAnimation src="/a.json" width={100} player={player} />);
    // Lets the fetch finish so that the component is already waiting inside `loop`. Unmounted any
    // earlier, it would return before asking the player for anything, and there would be nothing
    // to destroy.
    await settle();
    unmount();
    player.release();
    await settle();
    // Exactly one `destroy`: at unmount the component had no animation yet, so only the check
    // after loading can make the call.
    expect(player.log).toEqual(['destroy']);
  });

  // The first case fails on the HTTP status; the second is a successful answer whose JSON lacks
  // `w` and `h`, so it fails on the size check. `response` is a function because a response body
  // can be read only once.
  it.each([
    { name: 'a missing file', response: () => new Response('gone', { status: 404 }), message: /HTTP 404/ },
    {
      name: 'a file without a size',
      response: () => new Response('{"layers":[]}', { status: 200 }),
      message: /not a Lottie animation/,
    },
  ])('$name is reported, not swallowed', async ({ response, message }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response()),
    );
    const reasons: unknown[] = [];
    const onRejection = (reason: unknown) => reasons.push(reason);
    // Node's own hook: the app leaves such failures to the global handler (the crash reporter).
    const process = (
      globalThis as unknown as {
        process: {
          on(event: string, f: (reason: unknown) => void): void;
          off(event: string, f: (reason: unknown) => void): void;
        };
      }
    ).process;
    // Registered before rendering, because the rejection happens while `settle` runs.
    process.on('unhandledRejection', onRejection);
    try {
      const player = new ScriptedPlayer();
      render(<LottieAnimation src="/a.json" width={100} player={player} />);
      await settle();
      // One more turn of the event loop, so that the rejection has been announced before the
      // reasons are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(player.loaded).toEqual([]);
      expect(String(reasons[0])).toMatch(message);
    } finally {
      // Removed even when an expectation fails, or the listener would go on collecting rejections
      // from later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});

describe('the motion player', () => {
  it('leaves a file with features it does not draw to the fallback player, untouched', async () => {
    const fallback = new ScriptedPlayer();
    const player = createMotionPlayer({ fallback });
    const container = document.createElement('div');
    // The same valid file plus one layer with a mask, which is the feature expected to send it to
    // the fallback.
    const masked = {
      ...HEARTS,
      layers: [{ ty: 4, ip: 0, op: 180, ks: {}, shapes: [], hasMask: true, masksProperties: [{ mode: 'a' }] }],
    };
    const animation = await player.loop(container, masked, { autoplay: true });
    expect(fallback.loaded).toEqual([{ container, data: masked, autoplay: true }]);
    expect(container.querySelector('[data-player]')).toBeNull();
    // Pausing the returned animation must reach the fallback's own log, which shows that the
    // caller controls the animation actually loaded.
    animation.pause();
    expect(fallback.log).toEqual(['pause']);
  });
});
