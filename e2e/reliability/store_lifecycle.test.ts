/*
 * Puts the comment store through worker loss, a frozen page, competing tabs, cleared data and
 * refused writes, and checks that a comment is neither lost nor doubled. Tests act through the
 * screen or call the repository directly, then compare the listed rows with what the repository
 * returns. Hooks on the worker and on storage go in before the app opens, and the fault is
 * triggered later, around a chosen call. A reload at the end of some tests shows that the result
 * was stored and not just drawn.
 */
import type { Page } from '@playwright/test';
import {
  AppDriver,
  en,
  expect,
  heldWorkerMessages,
  holdWorkerMessages,
  opfsUnusable,
  releaseWorkerMessages,
  setStorageFull,
  storageFillable,
  test,
  wakeLockEdge,
  workerEdge,
  workerPrelude,
} from './harness';

/*
 * The comment store across what a phone's page lives through: a database worker that the
 * browser ends with a write in flight, several tabs writing at once, site data cleared while
 * the app is open, and a full storage. Real SQLite on OPFS in a real worker; the worker's
 * death and the full storage are stood in for at the browser's API.
 */

test.beforeEach(async ({ page }) => {
  await wakeLockEdge(page);
});

/**
 * Asks the page's own repository for the texts, past the screen, so a list that was drawn but not
 * saved shows up as a difference.
 */
const stored = (page: Page) =>
  AppDriver.on(page).handle(async (h) => (await h.commentRepository().all()).map((c) => c.text));

// The delays end the worker at different points of the write, before or after it is committed.
// Which one is hit is not fixed, so the test accepts either outcome and checks that screen and
// store agree.
for (const ms of [0, 5, 20, 60]) {
  test(`a worker ended ${ms} ms after Send and after a delete: the screen matches the store, a second Send stores once`, async ({
    app,
    page,
  }) => {
    await workerEdge(page);
    await app.openHome();
    await app.openComments();
    await app.sendComment('there before');
    // Armed before the tap, because the delay counts from it.
    await app.endWorkerAfterNextTap(app.sendButton, ms);
    await app.commentField.fill('sent as the worker ended');
    await app.sendButton.tap();
    // Saved (field emptied) or told it failed (toast): then the store says which.
    await expect
      .poll(async () => (await app.commentField.inputValue()) === '' || ((await app.toast.textContent()) ?? '') !== '')
      .toBe(true);
    // The text still in the field means the app reported a failure. If that write had been
    // committed after all, this second Send would add a second row, and the exact list below would
    // fail.
    if ((await app.commentField.inputValue()) !== '') {
      await expect(app.toast).toHaveText(en.comments.save_failed!);
      await app.sendButton.tap();
      await expect(app.commentField).toHaveValue('');
    }
    await expect(app.storedCommentRows).toHaveText(['there before', 'sent as the worker ended']);
    expect(await stored(page)).toEqual(['there before', 'sent as the worker ended']);

    await app.endWorkerAfterNextTap(
      app.storedCommentRows.first().getByRole('button', { name: en.comments.delete }),
      ms,
    );
    // Unlike the Send above, the delete is not tapped again: it has to succeed from the user's one
    // tap, with no failure message.
    await app.storedCommentRows.first().getByRole('button', { name: en.comments.delete }).tap();
    await expect(app.storedCommentRows).toHaveText(['sent as the worker ended']);
    expect(await stored(page)).toEqual(['sent as the worker ended']);
    await expect(app.toast).not.toHaveText(en.comments.delete_failed!);
    await page.reload();
    await app.openHome();
    await app.openComments();
    await expect(app.storedCommentRows).toHaveText(['sent as the worker ended']);
  });
}

test('a Send whose answer waits while the page clock jumps a minute (a tab frozen, then thawed): saved, on the same worker', async ({
  app,
  page,
}) => {
  await workerEdge(page);
  // Installed before the app opens, so the timers it starts are ones the test can move.
  await page.clock.install();
  await app.openHome();
  await app.openComments();
  await app.sendComment('there before');
  const workers = await page.evaluate(() => window.__workers!.length);

  // Answers are held back from here on, so the jump below falls between the worker's answer and
  // the page receiving it.
  await holdWorkerMessages(page);
  await app.commentField.fill('sent as the tab froze');
  await app.sendButton.tap();
  // The worker has answered; the page has not seen it yet.
  await expect.poll(() => heldWorkerMessages(page)).toBeGreaterThan(0);
  // Timers due within that minute fire now, while the answer is still held. A time limit counted
  // by the page clock alone would run out here.
  await page.clock.fastForward('01:00');
  await releaseWorkerMessages(page);

  await expect(app.commentField).toHaveValue('');
  await expect(app.storedCommentRows).toHaveText(['there before', 'sent as the tab froze']);
  await expect(app.toast).not.toHaveText(en.comments.save_failed!);
  expect(await stored(page)).toEqual(['there before', 'sent as the tab froze']);
  // The engine was never taken for hung and replaced.
  expect(await page.evaluate(() => window.__workers!.length)).toBe(workers);
});

test('three tabs adding at once, one closed midway: each call is stored once or fails alone, none hangs', async ({
  context,
}) => {
  const tabs = [await context.newPage(), await context.newPage(), await context.newPage()];
  for (const tab of tabs) await AppDriver.on(tab).goto();
  const PER_TAB = 60;
  // The callback runs inside the page and cannot see this scope, so the tab's index and the number
  // of calls are passed as an argument.
  const outcomes = tabs.map((tab, t) =>
    AppDriver.on(tab).handle(
      async (h, { t, n }) => {
        const repository = h.commentRepository();
        window.__settledAdds = 0;
        // The calls are started together without waiting for one another. Each one's rejection
        // becomes an ordinary result with its kind and message, so one failure does not reject
        // Promise.all and hide the rest. A call that never settles would keep the test waiting
        // until it times out.
        const calls = Array.from({ length: n }, (_, i) =>
          repository
            .add(`tab ${t} row ${i}`)
            .finally(() => (window.__settledAdds! += 1))
            .then(
              (id) => ({ text: `tab ${t} row ${i}`, id, kind: '' }),
              (e: { kind?: string; message?: string }) => ({
                text: `tab ${t} row ${i}`,
                id: -1,
                kind: `${e.kind}: ${e.message}`,
              }),
            ),
        );
        return Promise.all(calls);
      },
      { t, n: PER_TAB },
    ),
  );
  // The first tab goes away with its calls in flight, as a closed tab does.
  await tabs[0]!.waitForFunction(() => (window.__settledAdds ?? 0) >= 10);
  // At least 10 of the 60 calls have settled by now, as successes or failures; the others may
  // still be running.
  await tabs[0]!.close();
  // The closed tab has no results to compare, so its promise is set aside and left out of the
  // Promise.all below.
  void outcomes[0]!.catch(() => undefined);
  const results = (await Promise.all(outcomes.slice(1))).flat();
  const failures = results.filter((r) => r.kind !== '');
  // Waiting for another tab is the only way a call may fail, and it fails alone.
  for (const failure of failures) expect(failure.kind).toMatch(/^busy-elsewhere: /);
  // The two remaining tabs give 120 results, so fewer than 60 may fail. Without this bound, a
  // store that turned everybody away as busy would pass.
  expect(failures.length).toBeLessThan(results.length / 2);
  const rows = await stored(tabs[1]!);
  // Every text names its tab and row and is added once, so a repeated text means a call was stored
  // twice.
  expect(new Set(rows).size).toBe(rows.length);
  const saved = results.filter((r) => r.kind === '');
  expect(new Set(saved.map((r) => r.id)).size).toBe(saved.length);
  // Checked by membership, not equality: the closed tab left some rows as well, and how many is
  // not known.
  for (const r of saved) expect(rows).toContain(r.text);
  for (const r of failures) expect(rows).not.toContain(r.text);
  expect(await stored(tabs[2]!)).toEqual(rows);
});

for (const backend of ['OPFS', 'localStorage'] as const) {
  test(`site data cleared while the app is open (${backend}): the next call makes the store afresh and the screen lists what is stored`, async ({
    app,
    page,
    context,
  }) => {
    if (backend === 'localStorage') await opfsUnusable(page);
    await app.openHome();
    await app.openComments();
    await app.sendComment('before the clearing');
    await app.clearSiteData(context);
    // Leaving the screen and opening it again makes it load the list from the store anew, which
    // must now be empty.
    await page.goBack();
    await app.openComments();
    await expect(page.getByText(en.comments.empty!)).toBeVisible();
    await app.sendComment('after the clearing');
    await expect(app.storedCommentRows).toHaveText(['after the clearing']);
    await page.reload();
    await app.openHome();
    await app.openComments();
    await expect(app.storedCommentRows).toHaveText(['after the clearing']);
    await app.expectCrashes([]);
  });
}

test.describe('a full storage', () => {
  test('on OPFS: its own message, the text kept in the field; once there is room the same Send stores it once', async ({
    app,
    page,
    guard,
  }) => {
    // The pool's own line for each refused write.
    guard.allowConsole(/^opfs-sahpool: QuotaExceededError/);
    // Told "full", every write of the worker's access handles is refused for want of room.
    await workerPrelude(
      page,
      `let full = false;
      self.addEventListener('message', (event) => {
        if (event.data === 'full' || event.data === 'room') { full = event.data === 'full'; event.stopImmediatePropagation(); }
      });
      for (const name of ['write', 'truncate']) {
        const original = FileSystemSyncAccessHandle.prototype[name];
        FileSystemSyncAccessHandle.prototype[name] = function (...args) {
          if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return original.apply(this, args);
        };
      }`,
    );
    await workerEdge(page);
    await app.openHome();
    await app.openComments();
    await app.sendComment('there before');
    // The prelude's listener takes the words "full" and "room" and stops them there, so message
    // handlers added after it never see them.
    await page.evaluate(() => window.__workers![0]!.postMessage('full'));
    await app.commentField.fill('no room for me');
    await app.sendButton.tap();
    await expect(app.toast).toHaveText(en.comments.storage_full!);
    await expect(app.commentField).toHaveValue('no room for me');
    await expect(app.storedCommentRows).toHaveText(['there before']);
    // Sent to the same first worker as before: the refused write must not have led the app to
    // replace it, or the store would stay full.
    await page.evaluate(() => window.__workers![0]!.postMessage('room'));
    await app.sendButton.tap();
    await expect(app.commentField).toHaveValue('');
    // One row and not two: the refused attempt left nothing behind that the second Send could
    // double.
    await expect(app.storedCommentRows).toHaveText(['there before', 'no room for me']);
    expect(await stored(page)).toEqual(['there before', 'no room for me']);
  });

  test('on the localStorage fallback: its own message, the text kept in the field', async ({ app, page, guard }) => {
    // SQLite's own line for each refused write.
    guard.allowConsole(/^kvvfs: kvrecordWrite\(\) QuotaExceededError/);
    await opfsUnusable(page);
    await storageFillable(page);
    await app.openHome();
    await app.openComments();
    await app.sendComment('there before');
    // Storage fills up after a comment has been saved, so it is the write that fails here and not
    // the opening of the store.
    await setStorageFull(page, true);
    await app.commentField.fill('no room for me');
    await app.sendButton.tap();
    await expect(app.toast).toHaveText(en.comments.storage_full!);
    await expect(app.commentField).toHaveValue('no room for me');
    await expect(app.storedCommentRows).toHaveText(['there before']);
  });
});

declare global {
  interface Window {
    /**
     * Optional because it is unset until the page's callback assigns it; the wait for settled
     * calls therefore reads a missing value as 0.
     */
    __settledAdds?: number;
  }
}
