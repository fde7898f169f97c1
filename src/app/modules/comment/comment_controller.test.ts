/*
 * Runs the comments screen's controller against the real repository and SQLite store, with
 * subclasses of the repository where an answer has to come late or get lost. beforeEach gives a
 * test its own store, toast and crash reporter; openScreen then walks through binding, look-up and
 * first frame, so whatever the first load should find has to be stored or registered before it.
 * Results are checked from three sides: the controller's observable state, the rows read back
 * through a separate repository, and the toasts and reports left behind.
 */
import { autorun } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comment } from '../../../core/model/comment';
import { CommentRepository } from '../../../core/repository/comment_repository';
import { Repository } from '../../../core/repository/repository';
import { LocalCrashReporter } from '../../../platform/runtime/crash_reporter';
import { registry } from '../../../platform/runtime/registry';
import { SqliteError, SqliteStore } from '../../../platform/storage/sqlite';
import { MemoryStorage } from '../../../platform/testing/memory_storage';
import { ToastStore } from '../../../platform/runtime/toast';
import { putServices } from '../../testing/test_services';
import { CommentController, WINDOW_ROWS } from './comment_controller';
import { CommentsBindings } from './comments_bindings';

// The real SQLite engine in memory, a store of its own for every test.
let sqlite: SqliteStore;
let reporter: LocalCrashReporter;
let toast: ToastStore;
/**
 * Looks up reporter when it is called, not when it is handed over, so an error lands in the
 * reporter of the test that is running.
 */
const report = (error: unknown) => reporter.recordError(error);

// The engine's first start compiles its wasm, seconds on a busy machine: paid here, once,
// rather than inside the first test's one-second waits.
beforeAll(async () => {
  // A throwaway store: opening its database is what starts the engine, and it is disposed again
  // because the tests bring their own.
  const warm = new SqliteStore();
  await new Repository(warm, report).database();
  await warm.dispose();
}, 30_000);

beforeEach(() => {
  sqlite = new SqliteStore();
  // Emptied before the new services go in, so that no look-up can return an instance bound to an
  // earlier test's store.
  registry.reset();
  toast = new ToastStore();
  reporter = new LocalCrashReporter();
  putServices({ toast, crashReporter: reporter, sqlite });
  // As on the home route, which registers the shared repository first.
  registry.put(CommentRepository, new CommentRepository(sqlite, report));
});

afterEach(async () => {
  registry.reset();
  // openScreen switches back by itself, but not if one of its expectations throws while the fake
  // clock is on.
  vi.useRealTimers();
  await sqlite.dispose();
});

/** Opens the screen as navigation does: the binding, then the screen's look-up; `onReady` a frame later. */
async function openScreen(onCreated?: (controller: CommentController) => void): Promise<CommentController> {
  // Just the two timeout functions are faked. Promises keep running for real, so the controller
  // can be inspected while its first frame is still to come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  new CommentsBindings().dependencies();
  const controller = registry.find(CommentController);
  // Runs before the first frame, so an autorun set up here records the initial 'loading' as well.
  onCreated?.(controller);
  expect(controller.status).toBe('loading');
  // Undefined means not read yet; an empty array means read, and nothing there. The screen's
  // 'loading' and 'empty' depend on that difference.
  expect(controller.comments).toBeUndefined();
  // Lets one frame of about 16 ms pass, which fires the onReady step, and flushes the promises
  // that are ready along the way.
  await vi.advanceTimersByTimeAsync(16);
  vi.useRealTimers();
  return controller;
}

/**
 * Undefined, not an empty list, as long as the controller has no comments to show.
 */
const texts = (controller: CommentController) => controller.comments?.map((c) => c.text);

async function stored(): Promise<string[]> {
  // A fresh repository on the same store reads the table itself, so a list changed only in the
  // controller's memory would not pass for a stored one.
  return (await new CommentRepository(sqlite, report).all()).map((c) => c.text);
}

/** Makes the real engine refuse one kind of statement on the table. */
async function refuse(statement: 'INSERT' | 'DELETE', message: string): Promise<void> {
  const db = await new Repository(sqlite, report).database();
  // RAISE(ABORT) makes the statement fail with the given message and undoes what it did. The
  // trigger fires per row, so a DELETE that matches no row still succeeds. The message is placed
  // in the SQL text as it is, since a trigger takes no bound parameters; it must not contain a
  // single quote.
  await db.execute(
    `CREATE TRIGGER refuse_${statement} BEFORE ${statement} ON comments BEGIN SELECT RAISE(ABORT, '${message}'); END`,
  );
}

function reported(): string[] {
  return reporter.records().map((r) => r.message);
}

describe('CommentsBindings', () => {
  it('keeps the home route repository and creates a new controller on each visit', () => {
    const shared = registry.find(CommentRepository);
    new CommentsBindings().dependencies();
    const first = registry.find(CommentController);
    // The binding must not replace a repository that is already registered; tests further down
    // rely on this to slip in their own subclass.
    expect(registry.find(CommentRepository)).toBe(shared);
    expect(first.commentRepository).toBe(shared);
    expect(first.textController.text).toBe('');

    registry.delete(CommentController);
    expect(first.isClosed).toBe(true);
    new CommentsBindings().dependencies();
    expect(registry.find(CommentController)).not.toBe(first);
  });
});

describe('CommentController', () => {
  it('goes loading → empty → success → empty through a save and a delete, never back to loading', async () => {
    const statuses: string[] = [];
    // Hooked in through onCreated because the first load may already have answered by the time
    // openScreen returns, and 'loading' would be missed.
    const controller = await openScreen((c) => autorun(() => statuses.push(c.status)));
    await vi.waitFor(() => expect(controller.status).toBe('empty'));
    expect(controller.comments).toEqual([]);

    controller.textController.setText('first!');
    await controller.onSave();
    expect(controller.textController.text).toBe('');
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    expect(texts(controller)).toEqual(['first!']);

    await controller.onDeletePressed(controller.comments![0]!);
    await vi.waitFor(() => expect(controller.status).toBe('empty'));
    expect(controller.comments).toEqual([]);
    expect(await stored()).toEqual([]);
    // One entry per replacement of the state, even where the status did not change.
    expect(statuses).toEqual(['loading', 'empty', 'success', 'empty']);
    expect(toast.current).toBeNull();
  });

  it('replaces the state on every load, so readers rebuild even when nothing changed', async () => {
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('empty'));
    let runs = 0;
    autorun(() => {
      void controller.status;
      runs += 1;
    });
    await controller.getComments();
    await controller.getComments();
    // One run when the autorun is created plus one for each of the two reloads, although the
    // status stayed 'empty' throughout.
    expect(runs).toBe(3);
  });

  it('lists what is stored, oldest first, and appends a new comment at the end', async () => {
    const repository = registry.find(CommentRepository);
    // Added one after the other and before the screen opens, so the insertion order is certain and
    // the first load finds all three.
    for (const text of ['one', 'two', 'three']) await repository.add(text);
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    expect(texts(controller)).toEqual(['one', 'two', 'three']);

    controller.textController.setText('four');
    await controller.onSave();
    await vi.waitFor(() => expect(texts(controller)).toEqual(['one', 'two', 'three', 'four']));
  });

  it.each([
    { case: 'an empty field stores nothing', typed: '', stored: [] },
    { case: 'two blanks are stored as they are', typed: '  ', stored: ['  '] },
    { case: 'surrounding blanks are kept', typed: ' hi there ', stored: [' hi there '] },
  ])('$case', async ({ typed, stored: expected }) => {
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('empty'));
    controller.textController.setText(typed);
    await controller.onSave();
    expect(await stored()).toEqual(expected);
    expect(controller.textController.text).toBe('');
    // The expected rows also decide the status: no stored row means 'empty', and a comment made of
    // two blanks counts as a row like any other.
    await vi.waitFor(() => expect(controller.status).toBe(expected.length ? 'success' : 'empty'));
    expect(texts(controller)).toEqual(expected);
    expect(toast.current).toBeNull();
  });

  it('stores the text once when send is pressed again before the first insert completes, and takes the next send', async () => {
    const controller = await openScreen();
    controller.textController.setText('again');
    // Both calls start before either insert has been answered, while the field still holds the
    // text, so clearing the field alone could not stop the second one.
    await Promise.all([controller.onSave(), controller.onSave()]);
    expect(await stored()).toEqual(['again']);
    expect(controller.textController.text).toBe('');
    await vi.waitFor(() => expect(texts(controller)).toEqual(['again']));

    // Shows that whatever held back the second press is released again once the first send is
    // through.
    controller.textController.setText('later');
    await controller.onSave();
    expect(await stored()).toEqual(['again', 'later']);
  });

  it('removes a row once when its delete is pressed twice', async () => {
    const repository = registry.find(CommentRepository);
    await repository.add('a');
    await repository.add('b');
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    const [a] = controller.comments!;
    // The same row goes to both calls. The second one has nothing left to remove and must pass
    // quietly, without a toast or a report, and without taking 'b' instead.
    await Promise.all([controller.onDeletePressed(a!), controller.onDeletePressed(a!)]);
    expect(await stored()).toEqual(['b']);
    await vi.waitFor(() => expect(texts(controller)).toEqual(['b']));
    expect(toast.current).toBeNull();
    expect(reported()).toEqual([]);
  });
});

describe('CommentController on a long list', () => {
  // Has to be larger than WINDOW_ROWS, or the whole list would fit into the window and no row
  // would ever be missing from it.
  const STORED = 500;

  /** `STORED` comments "c1" … "c500", written straight into the store. */
  async function storeMany(): Promise<void> {
    const db = await new Repository(sqlite, report).database();
    // A recursive query counts x from 1 up to the bound 500 and inserts 'c' followed by x for
    // each, all in one statement instead of 500 separate adds. Row index i therefore holds the
    // text c(i+1): index 0 is c1, index 499 is c500.
    await db.execute(
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
       INSERT INTO comments(text) SELECT 'c' || x FROM n`,
      [STORED],
    );
  }

  // Indexes count over the whole stored list, not over the window; a row outside the window gives
  // undefined.
  const textAt = (controller: CommentController, index: number) => controller.rowAt(index)?.text;

  it('holds only the rows near those shown, and reads the others as they come into view', async () => {
    await storeMany();
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    expect(controller.state.total).toBe(STORED);
    expect(controller.comments).toHaveLength(WINDOW_ROWS);
    expect(textAt(controller, 0)).toBe('c1');
    expect(textAt(controller, WINDOW_ROWS)).toBeUndefined();

    // Start is included and end is not: [300, 318] shows indexes 300 to 317, so c301 to c318. The
    // jumps go down, to the very end, part of the way back and to the start, so the window has to
    // move in both directions and stop at both ends.
    for (const [start, end] of [
      [300, 318],
      [482, 500],
      [240, 258],
      [0, 18],
    ] as const) {
      controller.onRowsShown(start, end);
      // Waits for the last row of the range; the first one is then checked without waiting, so
      // both must be held at the same time.
      await vi.waitFor(() => expect(textAt(controller, end - 1)).toBe(`c${end}`));
      expect(textAt(controller, start)).toBe(`c${start + 1}`);
      // The window moves rather than grows: rows read for one range may not pile up on those of
      // the earlier ranges.
      expect(controller.comments!.length).toBeLessThanOrEqual(WINDOW_ROWS);
      expect(controller.state.total).toBe(STORED);
    }
    expect(reported()).toEqual([]);
  });

  it('adds and deletes in place far down the list, and the rows keep their places', async () => {
    await storeMany();
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    controller.onRowsShown(482, 500);
    await vi.waitFor(() => expect(textAt(controller, 499)).toBe('c500'));

    controller.textController.setText('new at the end');
    await controller.onSave();
    // Checked without a wait, so total and row must be in place by the time onSave resolves. The
    // new row gets index 500, right after c500 at 499.
    expect(controller.state.total).toBe(STORED + 1);
    expect(textAt(controller, STORED)).toBe('new at the end');

    // Index 489 holds c490. Once it is gone, c491 moves up to 489 and the comment just added moves
    // from 500 to 499.
    await controller.onDeletePressed(controller.rowAt(489)!);
    expect(controller.state.total).toBe(STORED);
    expect(textAt(controller, 489)).toBe('c491');
    expect(textAt(controller, STORED - 1)).toBe('new at the end');
    const all = await stored();
    expect(all).toHaveLength(STORED);
    // Indexes 488 to 490 of the table itself: c490 is missing between c489 and c491, so the row
    // removed was the one asked for and not its neighbour.
    expect(all.slice(488, 491)).toEqual(['c489', 'c491', 'c492']);
    // The start of the list, shown again, is read as it is now.
    controller.onRowsShown(0, 18);
    await vi.waitFor(() => expect(textAt(controller, 0)).toBe('c1'));
  });

  it.each(['before', 'after'] as const)(
    'lists the rows as they are when a delete lands %s a page read in flight',
    async (order) => {
      await storeMany();
      const controller = await openScreen();
      await vi.waitFor(() => expect(controller.status).toBe('success'));
      const totals: number[] = [];
      // Records the total whenever the state is replaced, so a wrong count that is corrected a
      // moment later is still caught.
      autorun(() => totals.push(controller.state.total));
      // Index 9 is c10, far above the range read below; deleting it shifts every row of that range
      // up by one.
      const first = controller.rowAt(9)!;
      // Neither awaited before the other starts: the store runs them in call order.
      const deleted =
        order === 'before'
          ? controller.onDeletePressed(first)
          : (controller.onRowsShown(200, 218), controller.onDeletePressed(first));
      if (order === 'before') controller.onRowsShown(200, 218);
      await deleted;
      // Before the delete index 217 held c218; with c10 gone it holds c219. A page placed by the
      // old offsets would show c218 here.
      await vi.waitFor(() => expect(textAt(controller, 217)).toBe('c219'));
      expect(textAt(controller, 200)).toBe('c202');
      expect(controller.state.total).toBe(STORED - 1);
      // Never the count from before the delete again, not even for a moment.
      expect(totals.slice(totals.indexOf(STORED - 1))).not.toContain(STORED);
    },
  );
});

describe('CommentController while its first load is on its way', () => {
  /** The real repository, whose reads of the count wait until `release` runs. */
  class HeldRepository extends CommentRepository {
    /**
     * Has to be declared before the promise: fields are initialised in order, and the other way
     * round this empty function would overwrite the resolver.
     */
    release: () => void = () => {};
    #held: Promise<void> = new Promise((resolve) => (this.release = resolve));

    override async extent(): Promise<{ count: number; lastId: number }> {
      // The count is taken after the wait, so it already includes a change made meanwhile. Once
      // released, the promise stays resolved and later reads pass straight through.
      await this.#held;
      return super.extent();
    }
  }

  it.each(['send', 'delete'] as const)('lists the store as it is after a %s made meanwhile', async (change) => {
    const repository = new HeldRepository(sqlite, report);
    const there = await repository.add('there before');
    // Swapped before the screen opens, as the binding keeps the repository it finds registered.
    registry.delete(CommentRepository);
    registry.put(CommentRepository, repository);
    const controller = await openScreen();
    if (change === 'send') {
      controller.textController.setText('sent while loading');
      await controller.onSave();
    } else await controller.onDeletePressed(new Comment(there, 'there before'));
    // The change itself is complete, yet the list must not appear from that one row alone: the
    // rows stored earlier have not been read.
    expect(controller.status).toBe('loading');
    repository.release();
    const expected = change === 'send' ? ['there before', 'sent while loading'] : [];
    await vi.waitFor(() => expect(controller.status).toBe(expected.length > 0 ? 'success' : 'empty'));
    expect(texts(controller)).toEqual(expected);
    expect(controller.state.total).toBe(expected.length);
    expect(await stored()).toEqual(expected);
  });
});

describe('CommentController after a damaged database was replaced', () => {
  it('says once that the earlier comments were kept aside, in this visit or a later one', async () => {
    // As an earlier visit left it: the damaged file was set aside and noted in localStorage.
    const storage = new MemoryStorage();
    const note = {
      path: '/databases/pomvira.db',
      keptAs: '/databases-aside/x',
      reason: 'corrupt',
      detail: 'malformed',
      time: 1,
    };
    const other = { ...note, path: '/databases/other.db' };
    storage.setItem('pomvira:sqlite_set_aside', JSON.stringify([note, other]));
    // In place before the screen opens, so the note is there at whatever point of the visit it is
    // looked for.
    vi.stubGlobal('localStorage', storage);
    try {
      const first = await openScreen();
      await vi.waitFor(() => expect(toast.current?.text).toBe('comments.kept_aside'));
      expect(first.status).toBe('empty');
      // Takes the first message away; otherwise the later check for no toast would find this one
      // still showing.
      toast.hide();
      registry.delete(CommentController);
      const second = await openScreen();
      await vi.waitFor(() => expect(second.status).toBe('empty'));
      // A further reload within the second visit must not bring the message back either.
      await second.getComments();
      expect(toast.current).toBeNull();
      // Another database's note is not this screen's to take.
      expect(JSON.parse(storage.getItem('pomvira:sqlite_set_aside')!)).toEqual([other]);
    } finally {
      // In a finally, so that a failed expectation does not leave the stubbed storage to the tests
      // after this one.
      vi.unstubAllGlobals();
    }
  });
});

describe('CommentController when the store fails', () => {
  it('shows the error state on a failed first load, reports it, and loads again on retry', async () => {
    const db = await new Repository(sqlite, report).database();
    // Dropped only after the database was opened on the shared store, so the controller's first
    // load meets a working engine without the table.
    await db.execute('DROP TABLE comments');
    const statuses: string[] = [];
    const controller = await openScreen((c) => autorun(() => statuses.push(c.status)));
    await vi.waitFor(() => expect(controller.status).toBe('error'));
    expect(reported()).toEqual([expect.stringContaining('no such table: comments')]);
    expect(controller.comments).toBeUndefined();
    // The screen itself says it; no toast on top.
    expect(toast.current).toBeNull();

    await db.execute('CREATE TABLE comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)');
    await db.execute("INSERT INTO comments(text) VALUES ('back again')");
    // A double press on retry: the recorded statuses show a single further 'loading' and
    // 'success', so the two presses led to one visible load.
    await Promise.all([controller.onRetryPressed(), controller.onRetryPressed()]);
    expect(texts(controller)).toEqual(['back again']);
    expect(statuses).toEqual(['loading', 'error', 'loading', 'success']);
    // Still the one report from the failed first load; the retry that worked adds none.
    expect(reported()).toHaveLength(1);
  });

  it('keeps the list shown when a reload fails, with a toast', async () => {
    await registry.find(CommentRepository).add('shown');
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    await (await new Repository(sqlite, report).database()).execute('DROP TABLE comments');
    // Unlike a failed first load, this one has rows on show, so the status stays 'success' and a
    // toast carries the message.
    await controller.getComments();
    expect(controller.status).toBe('success');
    expect(texts(controller)).toEqual(['shown']);
    expect(toast.current?.text).toBe('comments.load_failed');
    expect(reported()).toEqual([expect.stringContaining('no such table: comments')]);
  });

  it.each([
    { case: 'a lone high surrogate', typed: 'love it \uD83D' },
    { case: 'a lone low surrogate', typed: '\uDE00 wow' },
  ])('refuses $case with a message, keeps the text in the field and reports nothing', async ({ typed }) => {
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('empty'));
    controller.textController.setText(typed);
    await controller.onSave();
    expect(toast.current?.text).toBe('comments.text_unstorable');
    expect(controller.textController.text).toBe(typed);
    expect(await stored()).toEqual([]);
    // Text that can't be stored is a matter for the user, who gets the toast, and not a fault for
    // the crash reporter.
    expect(reported()).toEqual([]);
  });

  it('keeps the text in the field and the list as it was when the insert fails', async () => {
    const repository = registry.find(CommentRepository);
    await repository.add('old');
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    // Kept to compare by identity: since a load replaces the state even when nothing changed, the
    // same object afterwards means that no reload took place.
    const before = controller.state;
    await refuse('INSERT', 'disk is full');

    controller.textController.setText('precious words');
    await controller.onSave();
    expect(controller.textController.text).toBe('precious words');
    expect(toast.current?.text).toBe('comments.save_failed');
    expect(reported()).toEqual([expect.stringContaining('disk is full')]);
    // A store round trip later: no reload has replaced the list.
    expect(await stored()).toEqual(['old']);
    expect(controller.state).toBe(before);
  });

  it('keeps the row when the delete fails', async () => {
    const repository = registry.find(CommentRepository);
    const id = await repository.add('stays');
    const controller = await openScreen();
    await vi.waitFor(() => expect(controller.status).toBe('success'));
    const before = controller.state;
    await refuse('DELETE', 'read-only');

    // The id must be that of the stored row: without a matching row the trigger would not fire and
    // the delete would not fail.
    await controller.onDeletePressed(new Comment(id, 'stays'));
    expect(toast.current?.text).toBe('comments.delete_failed');
    expect(reported()).toEqual([expect.stringContaining('read-only')]);
    expect(await stored()).toEqual(['stays']);
    expect(controller.state).toBe(before);
  });
});

/** The real repository, whose next add stores the row and then fails as a lost answer would (or fails as `error` says). */
class FlakyRepository extends CommentRepository {
  failNext: SqliteError | null = null;
  /**
   * True plays a lost answer, with the row in the table although add throws; false plays a refusal
   * that leaves the table as it was.
   */
  storeBeforeFailing = true;
  /**
   * Counts the page reads through slice; adds, deletes and reads of the count don't show up here.
   */
  reads = 0;

  override async slice(offset: number, limit: number, count?: number): Promise<Comment[]> {
    this.reads += 1;
    return super.slice(offset, limit, count);
  }

  override async add(text: string, key?: string): Promise<number> {
    const failure = this.failNext;
    // Cleared before the first await, so just one add fails and a repeated send reaches the real
    // repository.
    this.failNext = null;
    if (!failure) return super.add(text, key);
    // The key is passed on here as in the normal path, so the real repository gets the same
    // arguments whether or not the answer is then lost.
    if (this.storeBeforeFailing) await super.add(text, key);
    throw failure;
  }
}

describe('CommentController across a lost answer', () => {
  async function screenWith(repository: FlakyRepository): Promise<CommentController> {
    registry.delete(CommentRepository);
    registry.put(CommentRepository, repository);
    const controller = await openScreen();
    // Either 'empty' or 'success' will do, depending on what the test stored beforehand.
    await vi.waitFor(() => expect(controller.status).not.toBe('loading'));
    return controller;
  }

  it('stores a text once when it is sent again after a send that failed but was stored', async () => {
    const repository = new FlakyRepository(sqlite, report);
    const controller = await screenWith(repository);
    repository.failNext = new SqliteError('worker-failed', 'The database worker stopped');
    controller.textController.setText('said once');
    await controller.onSave();
    expect(toast.current?.text).toBe('comments.save_failed');
    expect(controller.textController.text).toBe('said once');

    // The field still holds the text, so this is the user pressing send again. The row is already
    // in the table from the first attempt, and the second must settle on it rather than add
    // another.
    await controller.onSave();
    expect(controller.textController.text).toBe('');
    expect(texts(controller)).toEqual(['said once']);
    expect(await stored()).toEqual(['said once']);
    // A different text after a failure is a comment of its own.
    repository.failNext = new SqliteError('worker-failed', 'The database worker stopped');
    controller.textController.setText('first');
    await controller.onSave();
    controller.textController.setText('second');
    await controller.onSave();
    // 'first' was stored although its send failed, and 'second' differs from it, so both remain:
    // the protection against doubles must not swallow or replace a new text.
    expect(await stored()).toEqual(['said once', 'first', 'second']);
  });

  it.each([
    { kind: 'storage-full' as const, message: 'comments.storage_full' },
    { kind: 'busy-elsewhere' as const, message: 'comments.save_failed' },
  ])('says $message when the store answers $kind, and keeps the text', async ({ kind, message }) => {
    const repository = new FlakyRepository(sqlite, report);
    repository.storeBeforeFailing = false;
    const controller = await screenWith(repository);
    repository.failNext = new SqliteError(kind, 'refused');
    controller.textController.setText('kept in the field');
    await controller.onSave();
    expect(toast.current?.text).toBe(message);
    expect(controller.textController.text).toBe('kept in the field');
    expect(await stored()).toEqual([]);
  });

  it('updates the list in place after a send and a delete, without reading the store again', async () => {
    const repository = new FlakyRepository(sqlite, report);
    await repository.add('there before');
    const controller = await screenWith(repository);
    // The first load's single page read; the add before it did not count.
    expect(repository.reads).toBe(1);
    controller.textController.setText('new');
    await controller.onSave();
    expect(texts(controller)).toEqual(['there before', 'new']);
    await controller.onDeletePressed(controller.comments![0]!);
    expect(texts(controller)).toEqual(['new']);
    await controller.onDeletePressed(controller.comments![0]!);
    expect(controller.status).toBe('empty');
    expect(controller.comments).toEqual([]);
    // Still that one read after a send and two deletes, so the list was changed in memory, down to
    // the step from 'success' to 'empty'.
    expect(repository.reads).toBe(1);
    expect(await stored()).toEqual([]);
  });
});
