/*
 * Drives the app in a real browser while the storage under it is full, blocked, unreadable or
 * pulled away, and checks what the user sees, what is recorded and what is left in storage. Most
 * tests follow one path: damage the storage, open the app through the driver, use it, then compare
 * screen, crash records and stored text. The damage is set up before the app opens, except where
 * the database is removed under a running app. Reloads separate what was persisted from what the
 * page merely held in memory.
 */
import type { Page } from '@playwright/test';
import { AppDriver, en, expect, opfsUnusable, storageFull, test, wakeLockEdge } from './harness';

/** Removes the SQLite pool's directory from OPFS, first taking the pool over if asked; says how that went. */
async function removeDatabaseDirectory(takeOver: boolean): Promise<string> {
  // Failures come back as text instead of being thrown, so the caller gets one string either way
  // and can match the error's name at its start.
  const remove = async () => {
    try {
      await (await navigator.storage.getDirectory()).removeEntry('.opfs-sahpool', { recursive: true });
      return 'removed';
    } catch (error) {
      return String(error);
    }
  };
  // Without the takeover no lock is asked for: the removal runs straight against whatever files
  // are open at that moment.
  if (!takeOver) return remove();
  const channel = new BroadcastChannel('pomvira-sqlite');
  // A broadcast is not kept for later listeners, so the wish is repeated every 100 ms until the
  // lock is granted. The interval first fires after 100 ms, hence the extra message sent at once
  // below.
  const nudge = setInterval(() => channel.postMessage('want'), 100);
  channel.postMessage('want');
  try {
    // The request waits until the present holder lets the lock go. The lock is then held until the
    // removal settles, so nobody who honours it can open the pool halfway through.
    return await navigator.locks.request('pomvira-sqlite-pool', remove);
  } finally {
    // Runs after a failed request too; otherwise the messages would go on asking for a pool that
    // is no longer wanted here.
    clearInterval(nudge);
    channel.close();
  }
}

/**
 * Differs from what the tests type: 2000 lies outside the range [1350, 1800) expected for a typed
 * 1500, so old and new values cannot be mistaken for each other.
 */
const SAVED = { username: 'old.name', image_path: '', live_count: 2000, custom_comments: false };

test.beforeEach(async ({ page }) => {
  await wakeLockEdge(page);
});

test.describe('settings container full during Start', () => {
  for (const row of [
    { full: 'the settings key', keys: ['kv:default'], inMemory: false },
    // The crash reporter cannot persist either: its records stay in memory.
    { full: 'all of localStorage', keys: [], inMemory: true },
  ]) {
    test(`${row.full}: the live opens with the typed values, each failed write is recorded, the old settings stay`, async ({
      app,
      page,
      guard,
    }) => {
      if (row.inMemory) guard.recordsInMemory();
      await app.seedSettings(SAVED);
      // Comes after the seeding, because from here on the settings key refuses writes. The empty
      // key list of the second row stands for the whole of localStorage.
      await storageFull(page, row.keys);
      // With the page's timers under the test's control, the five seconds of the live further down
      // pass without real waiting.
      await page.clock.install();
      await app.startLive('instagram', { name: 'ana', count: '1500' });

      expect(await app.shownName('instagram')).toBe('ana');
      await page.clock.runFor(5000);
      // Drawn from [1350, 1800): 1795 and above show as "1.8K".
      await app.expectCountDrawnFrom('instagram', [1350, 1800]);

      // One pattern covers several records, so it does not say how many there are; the length
      // check after it does.
      const records = await app.expectCrashes([/^QuotaExceededError: /], { inMemory: row.inMemory });
      expect(records).toHaveLength(4); // name, count, picture, switch
      expect(JSON.parse((await app.storedSettings())!)).toEqual(SAVED);

      // The reload drops the values held in memory, so the fields now show what storage holds:
      // 2000, not the typed 1500.
      await page.reload();
      await expect(app.countField).toHaveValue('2000');
      await expect(app.nameField).toHaveValue('old.name');
    });
  }
});

test('localStorage blocked altogether (cookies blocked for the site): a clear start-up message, not a blank page', async ({
  page,
  guard,
}) => {
  // Start-up cannot open the settings: it says so and ends, before the guarded zone exists.
  guard.allowPageError(/^SecurityError: /);
  // An init script runs before the page's own scripts, so the first access already fails. The
  // getter throws on merely reading window.localStorage, which is earlier than a refused setItem.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await page.goto('/home');
  // A plain string must match the element's whole text, so nothing else may be drawn beside the
  // message.
  await expect(page.locator('#root')).toHaveText('Pomvira could not start: Access is denied for this document.');
  expect(guard.pageErrors).toEqual(['SecurityError: Access is denied for this document.']);
});

/**
 * Needs a separator between two lowercase words: "ana" does not match, so a typed or stored "ana"
 * cannot pass for an invented name.
 */
const INVENTED_NAME = /^[a-z]+[._-][a-z]+$/;

/**
 * A value that is passed must be shown as it is; one left out must be at its default. Name and
 * count have no fixed default, so they are checked by shape and range instead.
 */
async function expectDefaults(page: Page, { name, count }: { name?: string; count?: string } = {}): Promise<void> {
  const app = AppDriver.on(page);
  if (name === undefined) await expect(app.nameField).toHaveValue(INVENTED_NAME);
  else await expect(app.nameField).toHaveValue(name);
  if (count === undefined) {
    // Read once, without retrying; the name check above has already waited for the form to be
    // filled. An empty field gives Number('') = 0 and fails the lower bound.
    const invented = Number(await app.countField.inputValue());
    expect(Number.isInteger(invented) && invented >= 1000 && invented < 50000, `invented count ${invented}`).toBe(true);
  } else await expect(app.countField).toHaveValue(count);
  await expect(app.customSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('group', { name: 'Profile picture' }).locator('img')).toHaveCount(0);
}

/**
 * Collects the texts kept aside, with the number at the end of the key cut off:
 * "kv:default:aside:corrupt:17" becomes "kv:default:aside:corrupt". That lets the tests compare
 * keys without knowing the number. Copies that differ just in that number fold into one entry.
 */
function asideEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('kv:default:aside:'))
        .map((key) => [key.replace(/:\d+$/, ''), localStorage.getItem(key)!]),
    ),
  );
}

test.describe('stored settings that cannot be used', () => {
  // The first two texts fail to parse. The other three are valid JSON but no settings object, and
  // must end up under the same "corrupt" key.
  for (const row of [
    { name: 'not JSON', text: '{"username":"ana", oops', aside: 'corrupt' },
    { name: 'empty', text: '', aside: 'corrupt' },
    { name: 'an array', text: '[1,2,3]', aside: 'corrupt' },
    { name: 'a JSON string', text: '"ana"', aside: 'corrupt' },
    { name: 'null', text: 'null', aside: 'corrupt' },
  ]) {
    test(`a container that is ${row.name}: home starts with defaults, it is reported and the text kept aside`, async ({
      app,
      page,
    }) => {
      await app.seedSettings(row.text);
      await app.openHome();
      await expectDefaults(page);
      await app.expectCrashes([/^StoredSettingsCorruptError: /]);
      expect(await asideEntries(page)).toEqual({ [`kv:default:aside:${row.aside}`]: row.text });
      // Opening home must leave the container alone: the unreadable text stays under its key until
      // Start writes a full set of settings over it.
      expect(await app.storedSettings(), 'not overwritten before Start').toBe(row.text);

      await app.start({ name: 'ana', count: '1200' });
      await expect(app.chooser).toBeVisible();
      expect(JSON.parse((await app.storedSettings())!)).toEqual({
        username: 'ana',
        live_count: 1200,
        image_path: '',
        custom_comments: false,
      });
      expect(await asideEntries(page), 'still kept aside').toEqual({ [`kv:default:aside:${row.aside}`]: row.text });
    });
  }

  // "shows" lists the settings that must survive beside the bad one; what it omits is expected at
  // its default. With live_count "abc", the name stays "ana" and the count is an invented one.
  // 1e300 passes Number.isInteger, so a check for whole numbers alone would let it through.
  for (const row of [
    {
      name: '"live_count": "abc"',
      stored: { username: 'ana', live_count: 'abc' },
      shows: { name: 'ana' },
      key: 'live_count',
    },
    {
      name: '"live_count": 1.5',
      stored: { username: 'ana', live_count: 1.5 },
      shows: { name: 'ana' },
      key: 'live_count',
    },
    {
      name: '"live_count": 1e300',
      stored: { username: 'ana', live_count: 1e300 },
      shows: { name: 'ana' },
      key: 'live_count',
    },
    { name: '"username": 42', stored: { username: 42, live_count: 1200 }, shows: { count: '1200' }, key: 'username' },
    {
      name: '"custom_comments": "yes"',
      stored: { username: 'ana', live_count: 1200, custom_comments: 'yes' },
      shows: { name: 'ana', count: '1200' },
      key: 'custom_comments',
    },
    {
      name: '"image_path": {}',
      stored: { username: 'ana', live_count: 1200, image_path: {} },
      shows: { name: 'ana', count: '1200' },
      key: 'image_path',
    },
  ]) {
    test(`a value of the wrong type, ${row.name}: that setting starts at its default, reported and kept aside`, async ({
      app,
      page,
    }) => {
      await app.seedSettings(row.stored);
      await app.openHome();
      await expectDefaults(page, row.shows);
      const [record] = await app.expectCrashes([new RegExp(`^StoredValueTypeError: Stored setting "${row.key}"`)]);
      expect(record).toBeDefined();
      const value = (row.stored as Record<string, unknown>)[row.key];
      // What kind of value was wrong, not the value: a stored text may be one the user typed.
      expect(record!.message).not.toContain(JSON.stringify(value));
      // Just the one bad value is kept, as JSON text and under its own setting's name: "abc" with
      // its quotes, 1e300 as 1e+300.
      expect(await asideEntries(page)).toEqual({ [`kv:default:aside:${row.key}`]: JSON.stringify(value) });
    });
  }
});

test.describe('the comment store', () => {
  for (const row of [
    { name: 'OPFS missing', how: 'missing' as const },
    { name: 'OPFS refusing (UnknownError)', how: 'refusing' as const },
  ]) {
    test(`${row.name}: the comment store falls back, and comments still persist across a reload`, async ({
      app,
      page,
    }) => {
      await opfsUnusable(page, row.how);
      await app.openHome();
      await app.openComments();
      await app.sendComment('first without OPFS');
      await app.sendComment('second 🙂');
      await expect(app.storedCommentRows).toHaveText(['first without OPFS', 'second 🙂']);

      await page.reload();
      await app.openHome();
      await app.openComments();
      await expect(app.storedCommentRows).toHaveText(['first without OPFS', 'second 🙂']);
      // SQLite's localStorage backend names its keys with this prefix, so finding one shows that
      // the comments really went there.
      expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('kvvfs-local-')))).toBe(
        true,
      );
      // Falling back is an expected path and must leave no crash record.
      await app.expectCrashes([]);
    });
  }

  test('OPFS missing and localStorage full: the comments screen says so and keeps the typed text; recorded', async ({
    app,
    page,
    guard,
  }) => {
    guard.recordsInMemory();
    await opfsUnusable(page, 'missing');
    await storageFull(page);
    await app.openHome();
    await app.openComments();
    // Anchored at the start only, so further text may follow the message.
    await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${en.comments.load_failed!}`));
    await app.commentField.fill('kept in the field');
    await app.sendButton.click();
    await expect(app.toast).toHaveText(en.comments.save_failed!);
    await expect(app.commentField).toHaveValue('kept in the field');
    const records = await app.expectCrashes([/^SqliteError: No storage for the database: .*QuotaExceededError/], {
      inMemory: true,
    });
    // Two operations fail here: loading the list and sending the comment.
    expect(records).toHaveLength(2);
  });

  for (const row of [
    // The app's worker keeps the files open: the browser refuses to remove them.
    { name: 'removed from another page while the app holds it', takeOver: false },
    // As another tab of the app would: it asks for the pool, the app hands it over between calls.
    { name: 'removed by another page that took the storage over', takeOver: true },
  ]) {
    test(`the database file ${row.name}: no hang, a clear outcome`, async ({ app, context, page, guard }) => {
      await app.openHome();
      await app.openComments();
      await app.sendComment('one');
      await app.sendComment('two');
      const probe = await context.newPage();
      guard.watch(probe);
      // Serves a blank page on the app's own origin. It shares OPFS, locks and broadcasts with the
      // app but runs none of its code, so it opens no pool of its own.
      await probe.route('**/__probe', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
      );
      await probe.goto('/__probe');
      // The function is sent to the page as source text, so it may use nothing from this module's
      // scope, only its argument and browser globals.
      const outcome = await probe.evaluate(removeDatabaseDirectory, row.takeOver);
      await probe.close();

      await app.commentField.fill('three');
      await app.sendButton.click();
      if (!row.takeOver) {
        // The refused removal must leave the store whole: the third comment is saved as usual, and
        // the three rows survive a reload.
        expect(outcome).toMatch(/^NoModificationAllowedError/);
        await expect(app.commentField).toHaveValue('');
        await expect(app.storedCommentRows).toHaveText(['one', 'two', 'three']);
        await page.reload();
        await app.openHome();
        await app.openComments();
        await expect(app.storedCommentRows).toHaveText(['one', 'two', 'three']);
        await app.expectCrashes([]);
        return;
      }
      expect(outcome).toBe('removed');
      // Settles at once: the user is told, the text stays for another try.
      await expect(app.toast).toHaveText(en.comments.save_failed!, { timeout: 3000 });
      await expect(app.commentField).toHaveValue('three');
      await app.expectCrashes([/^SqliteError: .*NotFoundError/]);
      // After a reload the store starts empty and works again.
      await page.reload();
      await app.openHome();
      await app.openComments();
      await expect(page.getByText(en.comments.empty!)).toBeVisible();
      await app.sendComment('after the removal');
      await expect(app.storedCommentRows).toHaveText(['after the removal']);
    });
  }

  test('two tabs adding comments at once lose no row', async ({ context, page, guard }) => {
    const other = await context.newPage();
    guard.watch(other);
    const tabs = [page, other];
    for (const tab of tabs) {
      await AppDriver.on(tab).openHome();
      await AppDriver.on(tab).openComments();
    }
    const texts = tabs.map((_, t) => Array.from({ length: 6 }, (_, i) => `tab ${t + 1} comment ${i + 1}`));
    // Within a tab the comments go one after another; the two tabs run side by side, so their
    // writes can interleave.
    await Promise.all(
      tabs.map(async (tab, t) => {
        for (const text of texts[t]!) await AppDriver.on(tab).sendComment(text);
      }),
    );
    for (const tab of tabs) {
      await tab.reload();
      await AppDriver.on(tab).openHome();
      await AppDriver.on(tab).openComments();
      // Two tabs with six comments make 12. Waiting for the count first matters, because
      // allTextContents below reads the rows at once without retrying. Both lists are sorted since
      // the order between tabs is not fixed.
      await expect(AppDriver.on(tab).storedCommentRows).toHaveCount(12);
      expect((await AppDriver.on(tab).storedCommentRows.allTextContents()).sort()).toEqual(texts.flat().sort());
      await AppDriver.on(tab).expectCrashes([]);
    }
  });
});
