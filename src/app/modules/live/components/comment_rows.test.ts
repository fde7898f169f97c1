// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveComment } from '../../../../core/model/live_comment';
import { CommentRows, type CommentRowClasses, type CommentRowLook } from './comment_rows';

const CLASSES: CommentRowClasses = { row: 'row', avatar: 'avatar', texts: 'texts', name: 'name', text: 'text' };
const LOOK: CommentRowLook = { name: 'ig-name', text: 'ig-text' };

/**
 * Avatars repeat after 49 comments: n = 48 takes picture 49 and n = 49 is back at picture 1.
 */
function comment(n: number) {
  return new LiveComment(`viewer_${n}`, `comment ${n}`, `assets/images/avatar_${(n % 49) + 1}.jpg`);
}

/** A feed of `length` comments (newest first), a window of `count` rows, and the writer on a list. */
function setUp(length: number, count: number) {
  // Index 0 must hold the newest, so a length of 3 creates comments 2, 1, 0 in that order.
  const comments = observable.array(
    Array.from({ length }, (_, i) => comment(length - 1 - i)),
    { deep: false },
  );
  const window = observable.box(count);
  const look = observable.box(LOOK, { deep: false });
  const list = document.createElement('ul');
  document.body.append(list);
  // Window and look are read inside the callback so that the writer's reaction tracks them; read
  // outside, they would stay at their first values.
  const rows = new CommentRows(list, CLASSES, () => ({ comments, count: window.get(), look: look.get() }));
  // Numbering goes on from the initial feed: after a length of 5, the first arrival is `viewer_5`.
  let next = length;
  const world = {
    comments,
    list,
    rows,
    // Comments are created in ascending order and then reversed, so with five in the feed and k =
    // 2 the front becomes 6, 5. The action makes the whole batch one change for the reaction.
    arrive: (k = 1) =>
      runInAction(() => comments.unshift(...Array.from({ length: k }, () => comment(next++)).reverse())),
    show: (rows: number) => runInAction(() => window.set(rows)),
    restyle: (to: CommentRowLook) => runInAction(() => look.set(to)),
    names: () => [...list.children].map((li) => li.querySelector('.name')!.textContent),
  };
  // Tests that dispose the writer themselves still pass through here; a second dispose finds no
  // rows left to remove.
  cleanups.push(() => {
    rows.dispose();
    list.remove();
  });
  return world;
}

const cleanups: (() => void)[] = [];
// `splice(0)` empties the array while handing over its entries, so a cleanup runs after its own
// test and not again after later ones.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

type World = ReturnType<typeof setUp>;

describe('comment rows', () => {
  it('writes one row per shown comment, newest first, in the list markup', () => {
    // The window of 15 exceeds the feed of 3; the slice simply ends with the feed.
    const { list } = setUp(3, 15);
    expect(list.innerHTML).toBe(
      [2, 1, 0]
        .map(
          (n) =>
            `<li class="row"><img class="avatar" data-part="avatar" src="/assets/images/avatar_${n + 1}.jpg" alt="" width="38" height="38" draggable="false" decoding="async">` +
            `<div class="texts"><span class="name ig-name" data-part="name">viewer_${n}</span><span class="text ig-text" data-part="text">comment ${n}</span></div></li>`,
        )
        .join(''),
    );
  });

  it('puts texts in as text, never as markup', () => {
    const { list, comments } = setUp(0, 15);
    runInAction(() =>
      comments.unshift(new LiveComment('<b>ana</b>', '<img src=x onerror=alert(1)>', 'assets/images/avatar_1.jpg')),
    );
    // The selector looks for images inside `.texts` because the row's own avatar is an `img` too,
    // but sits outside that element.
    expect(list.querySelectorAll('b, .texts img')).toHaveLength(0);
    expect(list.querySelector('.name')!.textContent).toBe('<b>ana</b>');
    expect(list.querySelector('.text')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // Columns are the title, the initial feed length, the initial window, the step to take and the
  // names expected afterwards, newest first.
  it.each<[string, number, number, (world: World) => void, string[]]>([
    [
      'an arrival goes in lowest and pushes the oldest out',
      5,
      3,
      (w) => w.arrive(),
      ['viewer_5', 'viewer_4', 'viewer_3'],
    ],
    [
      'several arrivals in one action go in newest first',
      5,
      3,
      (w) => w.arrive(2),
      ['viewer_6', 'viewer_5', 'viewer_4'],
    ],
    ['a short feed grows with each arrival', 2, 4, (w) => w.arrive(), ['viewer_2', 'viewer_1', 'viewer_0']],
    ['the first arrival into an empty feed', 0, 4, (w) => w.arrive(), ['viewer_0']],
    ['a larger window adds older rows above', 6, 2, (w) => w.show(4), ['viewer_5', 'viewer_4', 'viewer_3', 'viewer_2']],
    ['a smaller window drops the oldest rows', 6, 4, (w) => w.show(2), ['viewer_5', 'viewer_4']],
    [
      'a window larger than the feed shows every comment',
      3,
      2,
      (w) => w.show(10),
      ['viewer_2', 'viewer_1', 'viewer_0'],
    ],
    ['a window of none empties the list', 3, 2, (w) => w.show(0), []],
    [
      'a window that grows with an arrival keeps the oldest row',
      5,
      2,
      (w) =>
        runInAction(() => {
          // The outer action holds the reaction back until both changes are in, so the writer goes
          // straight from 4, 3 to 5, 4, 3. Run separately, the arrival would first push `viewer_3`
          // out of the window of 2, and `show(3)` would build it a new element, failing the
          // identity check below.
          w.arrive();
          w.show(3);
        }),
      ['viewer_5', 'viewer_4', 'viewer_3'],
    ],
  ])('%s', (_, length, count, step, names) => {
    const world = setUp(length, count);
    // Names are unique within these feeds, so they can identify each row's element from before the
    // step.
    const before = new Map([...world.list.children].map((li) => [li.querySelector('.name')!.textContent, li]));

    step(world);

    expect(world.names()).toEqual(names);
    // Rows that stay are the same elements; only entering ones are new.
    for (const li of world.list.children) {
      const kept = before.get(li.querySelector('.name')!.textContent);
      if (kept) expect(li).toBe(kept);
    }
  });

  it('writes two equal comments as two rows', () => {
    const { list, comments } = setUp(0, 15);
    runInAction(() =>
      comments.unshift(
        new LiveComment('ana', 'LOL', 'assets/images/avatar_1.jpg'),
        new LiveComment('ana', 'LOL', 'assets/images/avatar_1.jpg'),
      ),
    );
    // Rows are keyed by comment object, not by content; a key made from name and text would merge
    // these two.
    expect(list.children).toHaveLength(2);
  });

  it('restyles the rows in place when the look changes, and writes new rows in it', () => {
    const world = setUp(3, 5);
    const [newest] = world.list.children;
    const tiktok = { name: 'tk-name', text: 'tk-text' };

    world.restyle(tiktok);
    // Identity matters here: restyling may change class names but must not replace the element.
    expect(world.list.children[0]).toBe(newest);
    world.arrive();

    for (const li of world.list.children) {
      expect(li.querySelector('span:first-child')!.className).toBe('name tk-name');
      expect(li.querySelector('span:last-child')!.className).toBe('text tk-text');
    }
  });

  it('sets a picture once per entering row, and never again while it stays', () => {
    const world = setUp(6, 3);
    // The spy goes in after the first three rows (5, 4, 3) are written, so their pictures are not
    // counted.
    const src = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    world.arrive(2);
    world.show(5);
    world.restyle({ name: 'tk-name', text: 'tk-text' });
    // The arrivals 7 and 6 set pictures 8 and 7 and push out 4 and 3. Widening to 5 builds those
    // two again, setting pictures 5 and 4. Row 5 stays throughout, and the restyle sets none.
    expect(src.mock.calls.map(([url]) => url)).toEqual([
      '/assets/images/avatar_8.jpg',
      '/assets/images/avatar_7.jpg',
      '/assets/images/avatar_5.jpg',
      '/assets/images/avatar_4.jpg',
    ]);
  });

  it('takes its rows out on dispose and writes nothing after', () => {
    const world = setUp(3, 5);
    // An element the writer did not create shows that dispose removes its own rows rather than
    // emptying the list.
    world.list.append(document.createElement('li'));
    world.rows.dispose();
    expect(world.list.innerHTML).toBe('<li></li>');
    world.arrive();
    world.show(1);
    world.restyle({ name: 'a', text: 'b' });
    expect(world.list.innerHTML).toBe('<li></li>');
  });

  it('a second writer on the same list, after the first is disposed, writes each row once', () => {
    const world = setUp(3, 5);
    world.rows.dispose();
    // The second writer starts with an empty row map and writes the current feed at once, so any
    // row left by the first would appear twice.
    const again = new CommentRows(world.list, CLASSES, () => ({ comments: world.comments, count: 5, look: LOOK }));
    world.arrive();
    expect(world.names()).toEqual(['viewer_3', 'viewer_2', 'viewer_1', 'viewer_0']);
    // The shared cleanup only knows the first writer, so this one has to be disposed here.
    again.dispose();
  });
});
