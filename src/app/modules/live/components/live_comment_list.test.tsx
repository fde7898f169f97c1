// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveComment } from '../../../../core/model/live_comment';
import { commentKey } from './comment_identity';
import { LiveCommentList, MIN_ROW_HEIGHT, OVERSCAN_ROWS, windowRows } from './live_comment_list';

// Unmounting also runs the list's effect cleanup, which disposes its row writer before the next
// test.
afterEach(cleanup);

const LOOK = { name: 'name', text: 'text' };

/** Newest first, as the feed keeps them. */
function feed(count: number) {
  // With a count of 3, index 0 is `viewer_2` and the last entry is `viewer_0`.
  return observable.array(
    Array.from(
      { length: count },
      (_, i) =>
        new LiveComment(
          `viewer_${count - 1 - i}`,
          `comment ${count - 1 - i}`,
          `assets/images/avatar_${((count - 1 - i) % 49) + 1}.jpg`,
        ),
    ),
    { deep: false },
  );
}

/** jsdom has no layout: the list's scroll geometry is set by hand. */
function scrollTo(
  list: HTMLElement,
  { scrollTop, scrollHeight, clientHeight }: { scrollTop: number; scrollHeight: number; clientHeight: number },
) {
  // Own properties on the element hide the prototype's getters. They must be configurable because
  // one test sets the geometry several times, and redefining a fixed property with another value
  // throws.
  Object.defineProperty(list, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: clientHeight, configurable: true });
  list.scrollTop = scrollTop;
  // The event is fired by hand so that the handler runs with the geometry set above.
  fireEvent.scroll(list);
}

describe('window of rendered rows', () => {
  // Partial rows round up: 349 / 50 is 6.98, so 7 rows plus 8 overscan make 15. Negative heights
  // count as 0, leaving just the overscan.
  it.each([
    [0, OVERSCAN_ROWS],
    [1, 1 + OVERSCAN_ROWS],
    [MIN_ROW_HEIGHT * 7, 7 + OVERSCAN_ROWS],
    [349, 7 + OVERSCAN_ROWS],
    [-5, OVERSCAN_ROWS],
  ])('a list %s px tall renders %s rows', (height, rows) => {
    expect(windowRows(height)).toBe(rows);
  });

  it('renders the newest rows first, whatever the length, and an arrival adds one row, keeping the others', () => {
    const comments = feed(10_000);
    const { container } = render(<LiveCommentList comments={comments} look={LOOK} />);
    const list = container.querySelector('ul')!;
    // Same starting height as the component's: with jsdom's default 768 px window, 384 / 50 rounds
    // up to 8, plus 8 overscan gives 16 rows.
    const base = windowRows(window.innerHeight / 2);
    expect(list.children).toHaveLength(base);
    expect(list.children[0]!.textContent).toBe('viewer_9999comment 9999');
    // `children` is a live collection, so it is copied to keep the order from before the arrival.
    const before = [...list.children];

    act(() => runInAction(() => comments.unshift(new LiveComment('new_viewer', 'hi', 'assets/images/avatar_1.jpg'))));
    expect(list.children).toHaveLength(base);
    expect(list.children[0]!.textContent).toBe('new_viewerhi');
    // The same nodes, one place further up: nothing was rebuilt.
    expect([...list.children].slice(1)).toEqual(before.slice(0, -1));
    const avatar = list.children[0]!.querySelector('img')!;
    expect(avatar.getAttribute('src')).toBe('/assets/images/avatar_1.jpg');
  });

  it('a short list renders every comment', () => {
    const comments = feed(3);
    const { container } = render(<LiveCommentList comments={comments} look={LOOK} />);
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'viewer_2comment 2',
      'viewer_1comment 1',
      'viewer_0comment 0',
    ]);
  });

  it('grows when dragged near the oldest rendered row, keeps growing with arrivals, and shrinks back at the bottom', () => {
    const comments = feed(500);
    const { container } = render(<LiveCommentList comments={comments} look={LOOK} />);
    const list = container.querySelector('ul')!;
    const base = windowRows(window.innerHeight / 2);
    // The 60 px per row is only a plausible height for the made-up geometry; with 16 rows it gives
    // 960 px.
    const rowsHeight = base * 60;

    // A little way up: plenty of rendered rows above, nothing changes.
    scrollTo(list, { scrollTop: -50, scrollHeight: rowsHeight, clientHeight: 349 });
    expect(list.children).toHaveLength(base);
    // Within a list's height of the top: another window's worth.
    scrollTo(list, { scrollTop: -(rowsHeight - 349 - 100), scrollHeight: rowsHeight, clientHeight: 349 });
    expect(list.children).toHaveLength(2 * base);
    // While reading older rows, an arrival does not push the oldest rendered one out.
    const oldest = list.lastElementChild!.textContent;
    act(() => runInAction(() => comments.unshift(new LiveComment('late', 'x', 'assets/images/avatar_2.jpg'))));
    // The extension remembers the length 500 it was made at; at 501 the count is 16 + 16 + 1 = 33,
    // which keeps the oldest row in.
    expect(list.children).toHaveLength(2 * base + 1);
    expect(list.lastElementChild!.textContent).toBe(oldest);
    // Back at the newest.
    scrollTo(list, { scrollTop: 0, scrollHeight: rowsHeight * 2, clientHeight: 349 });
    expect(list.children).toHaveLength(base);
  });

  it('never renders more rows than there are comments', () => {
    const comments = feed(20);
    const { container } = render(<LiveCommentList comments={comments} look={LOOK} />);
    const list = container.querySelector('ul')!;
    // Only 1000 - 349 - 600 = 51 px remain above, so the window extends to twice the base, and the
    // count is then capped at the feed's 20.
    scrollTo(list, { scrollTop: -600, scrollHeight: 1000, clientHeight: 349 });
    expect(list.children).toHaveLength(20);
  });
});

describe('rows across renders', () => {
  it('restyles the same rows when the look changes', () => {
    const comments = feed(3);
    const { container, rerender } = render(<LiveCommentList comments={comments} look={LOOK} />);
    const rows = [...container.querySelectorAll('li')];
    rerender(<LiveCommentList comments={comments} look={{ name: 'other-name', text: 'other-text' }} />);
    expect([...container.querySelectorAll('li')]).toEqual(rows);
    // These are the elements captured before the rerender, so a replaced row would still carry the
    // old class here.
    expect(rows.map((li) => li.querySelector('span')!.classList.contains('other-name'))).toEqual([true, true, true]);
  });

  it('follows a new feed, and stops following once unmounted', () => {
    const first = feed(3);
    const second = feed(1);
    const { container, rerender, unmount } = render(<LiveCommentList comments={first} look={LOOK} />);
    // The new feed goes into the same observable box, so the existing writer swaps its rows. Both
    // feeds have a `viewer_0`, but as different objects, hence different keys.
    rerender(<LiveCommentList comments={second} look={LOOK} />);
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['viewer_0comment 0']);
    // Taken before unmounting, since the container no longer holds the list afterwards.
    const list = container.querySelector('ul')!;
    unmount();
    act(() => runInAction(() => second.unshift(new LiveComment('late', 'x', 'assets/images/avatar_2.jpg'))));
    // Unmounting disposed the writer, which took its rows out, and the later arrival must not
    // bring one back.
    expect(list.children).toHaveLength(0);
  });
});

describe('comment identity', () => {
  it('keeps one key per comment object; equal comments are still two', () => {
    const a = new LiveComment('ana', 'LOL', 'assets/images/avatar_1.jpg');
    const b = new LiveComment('ana', 'LOL', 'assets/images/avatar_1.jpg');
    expect(commentKey(a)).toBe(commentKey(a));
    // Were the keys equal, the writer's map would hold one row for both comments.
    expect(commentKey(b)).not.toBe(commentKey(a));
  });
});
