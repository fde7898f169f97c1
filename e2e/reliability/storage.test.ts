import type { Page } from '@playwright/test';
import {
  chooser,
  commentField,
  compactValue,
  en,
  countField,
  customSwitch,
  expect,
  expectCrashes,
  nameField,
  openComments,
  openHome,
  opfsUnusable,
  seedSettings,
  sendButton,
  sendComment,
  shownCount,
  shownName,
  startLive,
  storageFull,
  storedCommentRows,
  storedSettings,
  submit,
  test,
  toast,
  wakeLockEdge,
} from './harness';

/** Removes the SQLite pool's directory from OPFS, first taking the pool over if asked; says how that went. */
async function removeDatabaseDirectory(takeOver: boolean): Promise<string> {
  const remove = async () => {
    try {
      await (await navigator.storage.getDirectory()).removeEntry('.opfs-sahpool', { recursive: true });
      return 'removed';
    } catch (error) {
      return String(error);
    }
  };
  if (!takeOver) return remove();
  const channel = new BroadcastChannel('pomvira-sqlite');
  const nudge = setInterval(() => channel.postMessage('want'), 100);
  channel.postMessage('want');
  try {
    return await navigator.locks.request('pomvira-sqlite-pool', remove);
  } finally {
    clearInterval(nudge);
    channel.close();
  }
}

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
    test(`${row.full}: the live opens with the typed values, each failed write is recorded, the old settings stay`, async ({ page, guard }) => {
      if (row.inMemory) guard.recordsInMemory();
      await seedSettings(page, SAVED);
      await storageFull(page, row.keys);
      await page.clock.install();
      await startLive(page, 'instagram', { name: 'ana', count: '1500' });

      expect(await shownName(page, 'instagram')).toBe('ana');
      await page.clock.runFor(5000);
      const count = compactValue(await shownCount(page, 'instagram'));
      expect(count).toBeGreaterThanOrEqual(1350);
      expect(count).toBeLessThan(1800);

      const records = await expectCrashes(page, [/^QuotaExceededError: /], { inMemory: row.inMemory });
      expect(records).toHaveLength(4); // name, count, picture, switch
      expect(JSON.parse((await storedSettings(page))!)).toEqual(SAVED);

      await page.reload();
      await expect(countField(page)).toHaveValue('2000');
      await expect(nameField(page)).toHaveValue('old.name');
    });
  }
});

test('localStorage blocked altogether (cookies blocked for the site): a clear start-up message, not a blank page', async ({ page, guard }) => {
  // Start-up cannot open the settings: it says so and ends, before the guarded zone exists.
  guard.allowPageError(/^SecurityError: /);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await page.goto('/home');
  await expect(page.locator('#root')).toHaveText('Pomvira could not start: Access is denied for this document.');
  expect(guard.pageErrors).toEqual(['SecurityError: Access is denied for this document.']);
});

const INVENTED_NAME = /^[a-z]+[._-][a-z]+$/;

async function expectDefaults(page: Page, { name, count }: { name?: string; count?: string } = {}): Promise<void> {
  if (name === undefined) await expect(nameField(page)).toHaveValue(INVENTED_NAME);
  else await expect(nameField(page)).toHaveValue(name);
  if (count === undefined) {
    const invented = Number(await countField(page).inputValue());
    expect(Number.isInteger(invented) && invented >= 1000 && invented < 50000, `invented count ${invented}`).toBe(true);
  } else await expect(countField(page)).toHaveValue(count);
  await expect(customSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('group', { name: 'Profile picture' }).locator('img')).toHaveCount(0);
}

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
  for (const row of [
    { name: 'not JSON', text: '{"username":"ana", oops', aside: 'corrupt' },
    { name: 'empty', text: '', aside: 'corrupt' },
    { name: 'an array', text: '[1,2,3]', aside: 'corrupt' },
    { name: 'a JSON string', text: '"ana"', aside: 'corrupt' },
    { name: 'null', text: 'null', aside: 'corrupt' },
  ]) {
    test(`a container that is ${row.name}: home starts with defaults, it is reported and the text kept aside`, async ({ page }) => {
      await seedSettings(page, row.text);
      await openHome(page);
      await expectDefaults(page);
      await expectCrashes(page, [/^StoredSettingsCorruptError: /]);
      expect(await asideEntries(page)).toEqual({ [`kv:default:aside:${row.aside}`]: row.text });
      expect(await storedSettings(page), 'not overwritten before Start').toBe(row.text);

      await submit(page, { name: 'ana', count: '1200' });
      await expect(chooser(page)).toBeVisible();
      expect(JSON.parse((await storedSettings(page))!)).toEqual({ username: 'ana', live_count: 1200, image_path: '', custom_comments: false });
      expect(await asideEntries(page), 'still kept aside').toEqual({ [`kv:default:aside:${row.aside}`]: row.text });
    });
  }

  for (const row of [
    { name: '"live_count": "abc"', stored: { username: 'ana', live_count: 'abc' }, shows: { name: 'ana' }, key: 'live_count' },
    { name: '"live_count": 1.5', stored: { username: 'ana', live_count: 1.5 }, shows: { name: 'ana' }, key: 'live_count' },
    { name: '"live_count": 1e300', stored: { username: 'ana', live_count: 1e300 }, shows: { name: 'ana' }, key: 'live_count' },
    { name: '"username": 42', stored: { username: 42, live_count: 1200 }, shows: { count: '1200' }, key: 'username' },
    { name: '"custom_comments": "yes"', stored: { username: 'ana', live_count: 1200, custom_comments: 'yes' }, shows: { name: 'ana', count: '1200' }, key: 'custom_comments' },
    { name: '"image_path": {}', stored: { username: 'ana', live_count: 1200, image_path: {} }, shows: { name: 'ana', count: '1200' }, key: 'image_path' },
  ]) {
    test(`a value of the wrong type, ${row.name}: that setting starts at its default, reported and kept aside`, async ({ page }) => {
      await seedSettings(page, row.stored);
      await openHome(page);
      await expectDefaults(page, row.shows);
      const [record] = await expectCrashes(page, [new RegExp(`^StoredValueTypeError: Stored setting "${row.key}"`)]);
      expect(record).toBeDefined();
      const value = (row.stored as Record<string, unknown>)[row.key];
      // What kind of value was wrong, not the value: a stored text may be one the user typed.
      expect(record!.message).not.toContain(JSON.stringify(value));
      expect(await asideEntries(page)).toEqual({ [`kv:default:aside:${row.key}`]: JSON.stringify(value) });
    });
  }
});

test.describe('the comment store', () => {
  for (const row of [
    { name: 'OPFS missing', how: 'missing' as const },
    { name: 'OPFS refusing (UnknownError)', how: 'refusing' as const },
  ]) {
    test(`${row.name}: the comment store falls back, and comments still persist across a reload`, async ({ page }) => {
      await opfsUnusable(page, row.how);
      await openHome(page);
      await openComments(page);
      await sendComment(page, 'first without OPFS');
      await sendComment(page, 'second 🙂');
      await expect(storedCommentRows(page)).toHaveText(['first without OPFS', 'second 🙂']);

      await page.reload();
      await openHome(page);
      await openComments(page);
      await expect(storedCommentRows(page)).toHaveText(['first without OPFS', 'second 🙂']);
      expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('kvvfs-local-')))).toBe(true);
      await expectCrashes(page, []);
    });
  }

  test('OPFS missing and localStorage full: the comments screen says so and keeps the typed text; recorded', async ({ page, guard }) => {
    guard.recordsInMemory();
    await opfsUnusable(page, 'missing');
    await storageFull(page);
    await openHome(page);
    await openComments(page);
    await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${en.comments.load_failed!}`));
    await commentField(page).fill('kept in the field');
    await sendButton(page).click();
    await expect(toast(page)).toHaveText(en.comments.save_failed!);
    await expect(commentField(page)).toHaveValue('kept in the field');
    const records = await expectCrashes(page, [/^SqliteError: No storage for the database: .*QuotaExceededError/], { inMemory: true });
    expect(records).toHaveLength(2);
  });

  for (const row of [
    // The app's worker keeps the files open: the browser refuses to remove them.
    { name: 'removed from another page while the app holds it', takeOver: false },
    // As another tab of the app would: it asks for the pool, the app hands it over between calls.
    { name: 'removed by another page that took the storage over', takeOver: true },
  ]) {
    test(`the database file ${row.name}: no hang, a clear outcome`, async ({ context, page, guard }) => {
      await openHome(page);
      await openComments(page);
      await sendComment(page, 'one');
      await sendComment(page, 'two');
      const probe = await context.newPage();
      guard.watch(probe);
      await probe.route('**/__probe', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }));
      await probe.goto('/__probe');
      const outcome = await probe.evaluate(removeDatabaseDirectory, row.takeOver);
      await probe.close();

      await commentField(page).fill('three');
      await sendButton(page).click();
      if (!row.takeOver) {
        expect(outcome).toMatch(/^NoModificationAllowedError/);
        await expect(commentField(page)).toHaveValue('');
        await expect(storedCommentRows(page)).toHaveText(['one', 'two', 'three']);
        await page.reload();
        await openHome(page);
        await openComments(page);
        await expect(storedCommentRows(page)).toHaveText(['one', 'two', 'three']);
        await expectCrashes(page, []);
        return;
      }
      expect(outcome).toBe('removed');
      // Settles at once: the user is told, the text stays for another try.
      await expect(toast(page)).toHaveText(en.comments.save_failed!, { timeout: 3000 });
      await expect(commentField(page)).toHaveValue('three');
      await expectCrashes(page, [/^SqliteError: .*NotFoundError/]);
      // After a reload the store starts empty and works again.
      await page.reload();
      await openHome(page);
      await openComments(page);
      await expect(page.getByText(en.comments.empty!)).toBeVisible();
      await sendComment(page, 'after the removal');
      await expect(storedCommentRows(page)).toHaveText(['after the removal']);
    });
  }

  test('two tabs adding comments at once lose no row', async ({ context, page, guard }) => {
    const other = await context.newPage();
    guard.watch(other);
    const tabs = [page, other];
    for (const tab of tabs) {
      await openHome(tab);
      await openComments(tab);
    }
    const texts = tabs.map((_, t) => Array.from({ length: 6 }, (_, i) => `tab ${t + 1} comment ${i + 1}`));
    await Promise.all(tabs.map(async (tab, t) => {
      for (const text of texts[t]!) await sendComment(tab, text);
    }));
    for (const tab of tabs) {
      await tab.reload();
      await openHome(tab);
      await openComments(tab);
      await expect(storedCommentRows(tab)).toHaveCount(12);
      expect((await storedCommentRows(tab).allTextContents()).sort()).toEqual(texts.flat().sort());
      await expectCrashes(tab, []);
    }
  });
});
