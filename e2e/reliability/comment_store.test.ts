/*
 * Drives the app against a comment database that was damaged, blocked or cut off from its worker,
 * and checks what the user sees and what gets reported. The damage tests share one path: a page
 * stores three comments and closes, a blank page of the same origin overwrites stored bytes, and a
 * new page opens the app on the result. Closing comes first because a live worker still holds the
 * files. For a store that fails outright, the failure is set up before the tested page first loads
 * the app. The guard starts out watching only the fixture's page, so the damage tests hand it
 * their second one.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { AppDriver, en, expect, opfsUnusable, test, wakeLockEdge, workerEdge, workerPrelude } from './harness';

/*
 * The comment store when it fails, or when its file is damaged: Start still works, the
 * comments screen always has a way out, damaged files are kept aside (never deleted) and a
 * fresh database takes their place. Real SQLite, on OPFS and on the localStorage fallback.
 */

test.beforeEach(async ({ page }) => {
  await wakeLockEdge(page);
});

/**
 * Has to equal the path text at the start of the pool file, leading slash included: damagePoolFile
 * finds the file by it and throws when none matches.
 */
const DATABASE = '/databases/pomvira.db';
const retryButton = (page: Page) => page.getByRole('button', { name: en.comments.retry });
/**
 * Filtered by its text, so that some other alert on the screen cannot pass for the load error.
 */
const errorView = (page: Page) => page.getByRole('alert').filter({ hasText: en.comments.load_failed! });

/** The next visit's comments screen: empty, says once that the earlier comments were kept aside, and it was reported. */
async function expectKeptAsideOnComments(page: Page, damage: string): Promise<void> {
  const app = AppDriver.on(page);
  await app.openHome();
  await app.openComments();
  await expect(page.getByText(en.comments.empty!)).toBeVisible();
  await expect(app.toast).toHaveText(en.comments.kept_aside!);
  // The damage word has to follow an opening bracket and end in a colon, as in "(corrupt: ", so a
  // database set aside for a different reason fails here.
  await app.expectCrashes([new RegExp(`^DatabaseSetAsideError: .*\\(${damage}: `)]);
}

/** A blank page of the app's origin: nothing of the app runs in it. */
async function probePage(context: BrowserContext): Promise<Page> {
  const probe = await context.newPage();
  // Answered by the test itself, so the server needs no such page. The route has to be in place
  // before goto, and the relative address keeps the page on the app's origin, whose OPFS and
  // localStorage it then shares.
  await probe.route('**/__probe', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await probe.goto('/__probe');
  return probe;
}

/**
 * These words are also what the app is expected to use: the tests look for them in the crash
 * record and at the end of the kept file's name.
 */
type PoolDamage = 'not-a-database' | 'corrupt' | 'unmapped' | 'truncated';

/**
 * Damages the pool file that holds the database, as a hostile tester did: its SQLite header,
 * its second page, the pool header's path bytes, or everything after the pool header.
 * Resolves with the bytes the file holds afterwards (after the pool header, or whole for
 * 'unmapped').
 */
async function damagePoolFile(context: BrowserContext, damage: PoolDamage): Promise<number[]> {
  const probe = await probePage(context);
  // The callback runs inside the browser and cannot see this module's constants, so the damage and
  // the path are passed in as its argument.
  const bytes = await probe.evaluate(
    async ({ damage, database }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = (await (
        await root.getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque')) as unknown as {
        entries(): AsyncIterable<[string, FileSystemFileHandle]>;
      };
      // The files' names do not tell which database they hold, so each one is opened and asked for
      // the path in its header.
      for await (const [, handle] of opaque.entries()) {
        const file = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        // The path ends at the first zero byte of the first 512. A file that begins with a zero
        // byte gives an empty path and is passed over.
        const path = new TextDecoder().decode(file.subarray(0, file.subarray(0, 512).indexOf(0)));
        if (path !== database) continue;
        // The closed page's worker may still be letting go of its handles.
        let writable: FileSystemWritableFileStream | undefined;
        // Only a lock held by someone else is worth waiting for; another error is thrown at once.
        // With 100 ms after each failure, the 52nd failed attempt gives up, after about 5 seconds.
        for (let attempt = 0; !writable; attempt++) {
          try {
            // Without keepExistingData the stream would start from an empty file, and everything
            // outside the damaged range would be lost too.
            writable = await handle.createWritable({ keepExistingData: true });
          } catch (error) {
            if (attempt > 50 || (error as Error).name !== 'NoModificationAllowedError') throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        const fill = (at: number, length: number) =>
          writable.write({ type: 'write', position: at, data: new Uint8Array(length).fill(0xff) });
        // The pool's own header takes the first 4096 bytes, so the database begins at 4096 and
        // these 100 bytes are its SQLite header.
        if (damage === 'not-a-database') await fill(4096, 100);
        // Skips the pool header and the first page: bytes 8192 to 12287 are overwritten, while the
        // SQLite header at 4096 stays readable.
        if (damage === 'corrupt') await fill(4096 + 4096, 4096);
        // The path is 21 characters long, so 24 bytes wipe it out whole. The database behind it is
        // untouched, but nothing says any more that the file belongs to it.
        if (damage === 'unmapped') await fill(0, 24);
        // The path still names the database, but not one byte of it is left, so the bytes returned
        // below are an empty array.
        if (damage === 'truncated') await writable.truncate(4096);
        // Writes to the stream reach the file only when it is closed, so the file has to be read
        // back after this line.
        await writable.close();
        const after = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        // An unmapped file is compared whole, damaged header included; in the other cases the pool
        // header is left out and only the database's bytes count.
        return Array.from(damage === 'unmapped' ? after : after.subarray(4096));
      }
      // Failing here keeps a test from going on with an undamaged database.
      throw new Error(`no pool file holds ${database}`);
    },
    { damage, database: DATABASE },
  );
  await probe.close();
  return bytes;
}

/** The files kept aside in OPFS, name to bytes. */
function asideFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    // With no such directory, nothing has been kept aside, and the caller gets an empty record
    // instead of an error.
    try {
      directory = await root.getDirectoryHandle('databases-aside');
    } catch {
      return {};
    }
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of (
      directory as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // Plain number arrays have the same form as damagePoolFile's result, so the two can be
      // compared with toEqual.
      files[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return files;
  });
}

/** Stores comments through the screen, then closes the page so nothing holds the files. */
async function storeCommentsAndLeave(page: Page, texts: readonly string[]): Promise<void> {
  const app = AppDriver.on(page);
  await app.openHome();
  await app.openComments();
  for (const text of texts) await app.sendComment(text);
  // Waits for the full list, in the order sent, so that the page is not closed while a comment is
  // still on its way.
  await expect(app.storedCommentRows).toHaveText([...texts]);
  await page.close();
}

const EARLIER = ['first of mine', 'second of mine', 'third of mine'];

test.describe('a damaged database on OPFS is kept aside and replaced by an empty one', () => {
  // Three kinds are kept under the database's own name. An unmapped file has lost its path, so its
  // kept name starts with "pool-file" instead.
  for (const row of [
    { damage: 'not-a-database' as const, keptAs: /^pomvira\.db\.[\dT-]+Z-not-a-database$/ },
    { damage: 'corrupt' as const, keptAs: /^pomvira\.db\.[\dT-]+Z-corrupt$/ },
    // The two that used to empty the list without a word.
    { damage: 'unmapped' as const, keptAs: /^pool-file\.\w+\.[\dT-]+Z-unmapped$/ },
    { damage: 'truncated' as const, keptAs: /^pomvira\.db\.[\dT-]+Z-truncated$/ },
  ]) {
    test(`${row.damage}: the comments screen says so once, the bytes are kept, new comments work`, async ({
      context,
      page,
      guard,
    }) => {
      await storeCommentsAndLeave(page, EARLIER);
      const damaged = await damagePoolFile(context, row.damage);

      const next = await context.newPage();
      // Watched before it navigates, so that errors during the app's start-up are collected too.
      guard.watch(next);
      await expectKeptAsideOnComments(next, row.damage);

      const aside = await asideFiles(next);
      // A journal may be kept beside the database; leaving it out lets the next check demand
      // exactly one file.
      const names = Object.keys(aside).filter((name) => !name.endsWith('-journal'));
      expect(names).toEqual([expect.stringMatching(row.keptAs)]);
      expect(aside[names[0]!], 'the damaged bytes, kept as they were').toEqual(damaged);

      await AppDriver.on(next).sendComment('after the damage');
      await expect(AppDriver.on(next).storedCommentRows).toHaveText(['after the damage']);
      // The reload shows that the new comment was really stored in the fresh database and not just
      // held by the page.
      await next.reload();
      await AppDriver.on(next).openHome();
      await AppDriver.on(next).openComments();
      await expect(AppDriver.on(next).storedCommentRows).toHaveText(['after the damage']);
      // Each load would take and tell a new note: one more after the reload's.
      await AppDriver.on(next).sendComment('and one more');
      await expect(AppDriver.on(next).storedCommentRows).toHaveText(['after the damage', 'and one more']);
      await expect(AppDriver.on(next).toast, 'said once only').not.toHaveText(en.comments.kept_aside!);
      // The same names as before the reload: the fresh database was opened as it is and not set
      // aside in its turn.
      expect(Object.keys(await asideFiles(next)).filter((name) => !name.endsWith('-journal'))).toEqual(names);
    });
  }

  test('Start with custom comments on finds none left and opens the comments screen, which says why', async ({
    context,
    page,
    guard,
  }) => {
    await storeCommentsAndLeave(page, EARLIER);
    await damagePoolFile(context, 'not-a-database');
    const next = await context.newPage();
    guard.watch(next);
    await AppDriver.on(next).openHome();
    // Here Start, not the comments screen, is what first needs the comments. The message still has
    // to reach the user on the screen Start leads to.
    await AppDriver.on(next).start({ custom: true });
    await expect(next).toHaveURL(/\/comments$/);
    await expect(AppDriver.on(next).toast).toHaveText(en.comments.kept_aside!);
    await expect(next.getByText(en.comments.empty!)).toBeVisible();
    await AppDriver.on(next).expectCrashes([/^DatabaseSetAsideError: /]);
  });
});

test.describe('a damaged database on the localStorage fallback', () => {
  // The number in the key is the database page: the first holds the SQLite header, so damaging it
  // gives "not-a-database", while damage to the second gives "corrupt".
  for (const row of [
    { damage: 'not-a-database', key: 'kvvfs-local-1' },
    { damage: 'corrupt', key: 'kvvfs-local-2' },
  ]) {
    test(`${row.damage}: kept aside under its own keys, reported, and a fresh one works`, async ({
      context,
      page,
      guard,
    }) => {
      // Applied to the whole context, because the page that opens the app after the damage has to
      // use the fallback as well.
      await opfsUnusable(context);
      await storeCommentsAndLeave(page, EARLIER);
      const probe = await probePage(context);
      // The value returned is read back after the overwrite, so `before` is the damaged page just
      // as the app will find it.
      const before = await probe.evaluate((key) => {
        const value = localStorage.getItem(key)!;
        // kvvfs writes a page as upper-case hex (lower-case letters count runs of zeros):
        // the page's first 32 bytes become 0xFF.
        localStorage.setItem(key, 'F'.repeat(64) + value.slice(64));
        return localStorage.getItem(key)!;
      }, row.key);
      await probe.close();

      const next = await context.newPage();
      guard.watch(next);
      await expectKeptAsideOnComments(next, row.damage);
      const kept = await next.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage)
            .filter((k) => k.startsWith('pomvira:aside:'))
            .map((k) => [k, localStorage.getItem(k)]),
        ),
      );
      // For 'kvvfs-local-2' this is '2', so the kept copy is looked for under a key ending in
      // "-corrupt:2". With no such key the lookup gives undefined, which fails the comparison.
      const pageNumber = row.key.replace('kvvfs-local-', '');
      expect(Object.entries(kept).find(([key]) => key.endsWith(`-${row.damage}:${pageNumber}`))?.[1]).toBe(before);

      await AppDriver.on(next).sendComment('after the damage');
      await next.reload();
      await AppDriver.on(next).openHome();
      await AppDriver.on(next).openComments();
      await expect(AppDriver.on(next).storedCommentRows).toHaveText(['after the damage']);
    });
  }
});

/** The stand-ins for a store that fails on every call of this page. */
const FAILING_STORES: { name: string; install(context: BrowserContext, page: Page): Promise<void>; record: RegExp }[] =
  [
    {
      name: 'the engine cannot be loaded',
      install: async (_, page) => {
        await page.route('**/assets/sqlite_worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
      },
      record: /^SqliteError: The database worker failed/,
    },
    {
      name: 'an uncaught error in the engine',
      // Listeners run in the order they were added, so this one has to come before the engine's
      // own: it then stops each message from reaching the engine and throws instead of answering.
      install: (_, page) =>
        workerPrelude(
          page,
          `self.addEventListener('message', (event) => { event.stopImmediatePropagation(); throw new Error('engine exploded'); });`,
        ),
      record: /^SqliteError: .*engine exploded/,
    },
    {
      name: 'OPFS unusable now, after the comments were kept there',
      // The order matters: a separate page first stores a comment in OPFS, and only then does the
      // tested page lose OPFS. With a database already there, the app has to report the failure
      // and not start an empty one elsewhere.
      install: async (context, page) => {
        await storeCommentsAndLeave(await context.newPage(), ['kept in OPFS']);
        await opfsUnusable(page, 'refusing');
      },
      record: /^SqliteError: The database is kept in the Origin Private File System, which is not usable now/,
    },
    {
      name: 'the localStorage fallback held by another tab',
      // The other tab is left open on purpose, as it has to hold the store while the tested page
      // tries to open it.
      install: async (context) => {
        await opfsUnusable(context);
        const other = await context.newPage();
        await AppDriver.on(other).openHome();
        await AppDriver.on(other).openComments();
        await AppDriver.on(other).sendComment('the other tab holds the store');
      },
      record: /^SqliteError: Another tab is using the database/,
    },
  ];

test.describe('Start with a comment store that fails', () => {
  for (const store of FAILING_STORES) {
    test(`${store.name}: custom comments off, the chooser opens and the failure is recorded`, async ({
      app,
      context,
      page,
      guard,
    }) => {
      // The browser logs the routed 404 as a console error, which the guard would otherwise count.
      // The other rows allow it too, without needing it.
      guard.allowConsole(/Failed to load resource: .*404/);
      await store.install(context, page);
      await app.openHome();
      await app.start({ custom: false });
      await expect(app.chooser).toBeVisible();
      await app.expectCrashes([store.record]);
    });

    test(`${store.name}: custom comments on, one message and nothing else`, async ({ app, context, page, guard }) => {
      guard.allowConsole(/Failed to load resource: .*404/);
      await store.install(context, page);
      await app.openHome();
      await app.start({ custom: true });
      await expect(app.toast).toHaveText(en.home.comments_unreadable!, { timeout: 5000 });
      await expect(page).toHaveURL(/\/home$/);
      // Checked after the message has appeared; any earlier, a count of zero could just mean that
      // Start had not finished.
      await expect(app.chooser).toHaveCount(0);
      await app.expectCrashes([store.record]);
    });
  }
});

test.describe('the comments screen when the first load fails', () => {
  test('shows the error with a way out; after the store recovers, Try again loads the list', async ({
    app,
    page,
    guard,
  }) => {
    guard.allowConsole(/Failed to load resource: .*404/);
    let broken = true;
    // The flag is read anew at each request, so setting it to false lets the next request for the
    // worker script through to the real file.
    await page.route('**/assets/sqlite_worker-*.js', (route) =>
      broken ? route.fulfill({ status: 404, body: 'gone' }) : route.fallback(),
    );
    await app.openHome();
    await app.openComments();
    await expect(errorView(page)).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await retryButton(page).tap();
    await expect(errorView(page), 'still failing: still the error, not a spinner forever').toBeVisible();

    broken = false;
    // Passes only if the retry asks for the worker script again; a remembered failure would keep
    // the error on screen.
    await retryButton(page).tap();
    await expect(page.getByText(en.comments.empty!)).toBeVisible();
    await app.sendComment('works again');
    await expect(app.storedCommentRows).toHaveText(['works again']);
    await app.expectCrashes([/^SqliteError: The database worker failed/]);
  });

  test('an engine that closes without a word is noticed at once and replaced at the next call', async ({
    app,
    page,
  }) => {
    // Told "die", a worker closes itself as a killed one would: no answer, no error event.
    await workerPrelude(
      page,
      `self.addEventListener('message', (event) => { if (event.data === 'die') { event.stopImmediatePropagation(); self.close(); } });`,
    );
    await workerEdge(page);
    // The list keeps workers that have closed, so one replacement makes the count 2, not 1.
    const workers = () => page.evaluate(() => window.__workers!.length);
    await app.openHome();
    await app.openComments();
    await app.sendComment('before');
    expect(await workers()).toBe(1);
    await page.evaluate(() => window.__workers![0]!.postMessage('die'));
    // Without the watch this call would wait for the 30 s timeout; here it finds a new worker.
    await app.sendComment('after');
    await expect(app.storedCommentRows).toHaveText(['before', 'after']);
    expect(await workers()).toBe(2);
    // A worker that was replaced without the user losing anything leaves no crash record.
    await app.expectCrashes([]);
  });
});

/** Types `text` into the comment field as an input event carries it (CDP's text input cannot carry a lone surrogate). */
async function typeExactly(page: Page, text: string): Promise<void> {
  const app = AppDriver.on(page);
  await app.commentField.evaluate((input: HTMLInputElement, value) => {
    // The setter is taken from the prototype, so one that a UI library may have put on the element
    // itself is bypassed and the library sees the event below as a real change. The event bubbles
    // to reach listeners further up.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value, inputType: 'insertFromPaste' }));
  }, text);
}

test.describe('texts with lone surrogates', () => {
  for (const backend of ['OPFS', 'localStorage'] as const) {
    test(`on ${backend}: refused with a message and kept in the field; emoji pairs are stored exactly`, async ({
      app,
      page,
    }) => {
      if (backend === 'localStorage') await opfsUnusable(page);
      await app.openHome();
      await app.openComments();
      // The two halves of one emoji, each without its partner: a high surrogate at the end of a
      // text and a low one at the start.
      for (const text of ['so good \uD83D', '\uDE00 wow']) {
        await typeExactly(page, text);
        await app.sendButton.tap();
        await expect(app.toast).toHaveText(en.comments.text_unstorable!);
        expect(await app.commentField.inputValue()).toBe(text);
        await expect(page.getByText(en.comments.empty!)).toBeVisible();
      }
      // Three complete pairs, the last two forming a thumbs-up with a skin tone. The first, D83D
      // DE00, is the two halves refused above, now joined as U+1F600.
      const paired = 'so good \uD83D\uDE00 \uD83D\uDC4D\uD83C\uDFFD';
      await typeExactly(page, paired);
      await app.sendButton.tap();
      // The emptied field is the sign that the comment was accepted, so the reload has to wait for
      // it.
      await expect(app.commentField).toHaveValue('');
      await page.reload();
      await app.openHome();
      await app.openComments();
      await expect(app.storedCommentRows).toHaveText([paired]);
      await app.expectCrashes([]);
    });
  }
});
