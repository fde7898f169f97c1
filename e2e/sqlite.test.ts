import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { AppDriver } from './support/driver';
import { builtScriptsFrom } from './support/built_app';
import { opfsUnusable, storageFull, workerEdge, workerPrelude } from './support/edges';

/**
 * The rejected branch of what everyOperation reports, used in casts to reach the message once the
 * failed flag has been checked.
 */
interface Failure {
  failed: true;
  name: string;
  kind: string;
  message: string;
}

const openApp = (page: Page) => AppDriver.on(page).goto();
const all = (page: Page) => AppDriver.on(page).handle((handle) => handle.commentRepository().all());
/**
 * The texts are passed as an argument because the callback runs in the page and cannot see this
 * scope. All inserts are sent without waiting for one another, and the ids come back in the order
 * of the texts.
 */
const add = (page: Page, texts: string[]) =>
  AppDriver.on(page).handle(
    (handle, list) => Promise.all(list.map((text) => handle.commentRepository().add(text))),
    texts,
  );
const backend = (page: Page) => AppDriver.on(page).sqlite((sqlite) => sqlite.databaseBackend());
/** The one built script of the SQLite engine. */
const engineScript = () => {
  // The script is found by the sources built into it, not by its file name. A second match would
  // mean that the worker and the page each carry their own copy of the engine.
  const [only, ...more] = builtScriptsFrom((source) => source.includes('/@sqlite.org/sqlite-wasm/'));
  expect(more).toEqual([]);
  return only;
};

/** Runs every repository operation and reports how each ended. */
function everyOperation(page: Page) {
  return AppDriver.on(page).handle(async (handle) => {
    const repository = handle.commentRepository();
    // Turns a rejection into data, so one failing operation does not stop the rest, and name and
    // kind reach the test as plain strings.
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        (value) => ({ failed: false as const, value }),
        (e: { name?: string; kind?: string; message?: string }) => ({
          failed: true as const,
          name: String(e?.name),
          kind: String(e?.kind),
          message: String(e?.message),
        }),
      );
    // The awaits run from top to bottom: all() sees the store before "x" is added, and the row
    // with id 1 is deleted after that insert.
    return {
      all: await outcome(repository.all()),
      add: await outcome(repository.add('x')),
      delete: await outcome(repository.delete(1)),
      getCount: await outcome(repository.getCount()),
    };
  });
}

/** Counts runs of a creation step on a second database, across reloads (in window.__created). */
function openProbeDatabase(page: Page) {
  return AppDriver.on(page).sqlite(async (sqlite) => {
    // Set to zero on each call, so the count speaks of this opening alone: 1 when the database was
    // new, 0 when it already existed at version 1.
    window.__created = 0;
    const db = await sqlite.openDatabase('/databases/probe.db', {
      version: 1,
      onCreate: async (e) => {
        window.__created! += 1;
        await e.execute('CREATE TABLE probe(x)');
      },
    });
    return { created: window.__created, version: await db.rawQuery('PRAGMA user_version') };
  });
}

/**
 * Reads the SAH pool's files straight from OPFS, from a blank page of the same origin (no app,
 * so no handle is held). Each pool file is a 4096-byte header naming the database, then the
 * database itself.
 */
async function rawPoolFiles(page: Page) {
  // OPFS belongs to an origin, so the blank page has to come from the app's own address. The route
  // answers it without the server.
  await page.route('**/__opfs_probe', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto('/__opfs_probe');
  return page.evaluate(async () => {
    type Dir = { entries(): AsyncIterable<[string, FileSystemFileHandle]> };
    const root = await navigator.storage.getDirectory();
    const opaque = (await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque')) as unknown as Dir;
    const files: { path: string; magic: string; userVersion: number }[] = [];
    for await (const [, handle] of opaque.entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // The name ends at the first zero byte within the first 512 bytes. A pool file not in use
      // begins with zero, which gives an empty name, and it is skipped below.
      const path = new TextDecoder().decode(bytes.subarray(0, bytes.subarray(0, 512).indexOf(0)));
      // An SQLite file begins with a header of 100 bytes; a shorter file has no version to read.
      if (!path || bytes.length < 4096 + 100) continue;
      const data = bytes.subarray(4096);
      // The user version is a big-endian number at byte 60 of the database, and DataView reads
      // big-endian by default. The view shares the whole file's buffer, so its offset must be
      // passed: the bytes read start at 4096 + 60 = 4156 of the pool file.
      files.push({
        path,
        magic: new TextDecoder().decode(data.subarray(0, 16)),
        userVersion: new DataView(data.buffer, data.byteOffset).getUint32(60),
      });
    }
    return files;
  });
}

// The service worker would answer from its cache, past the stand-ins below.
test.use({ serviceWorkers: 'block' });

test.describe('comment store on OPFS', () => {
  test('keeps the engine and its wasm out of the first paint, and starts it once home is filled and idle', async ({
    page,
  }) => {
    // The time is taken from the wall clock of the test process, since the page's own clock cannot
    // be read from here.
    const fetched: { path: string; at: number }[] = [];
    page.on('request', (request) => fetched.push({ path: new URL(request.url()).pathname, at: Date.now() }));
    await page.addInitScript(() => {
      // Looks once per frame until both fields hold a value, then notes the time on the page's
      // clock. An empty string counts as not yet filled.
      const check = () => {
        const fields = [...document.querySelectorAll<HTMLInputElement>('#home-username, #home-live-count')];
        if (fields.length === 2 && fields.every((field) => field.value)) window.__filledAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await openApp(page);
    const engine = (entry: { path: string }) => /sqlite3.*\.wasm$|sqlite_worker|sqlite_engine/.test(entry.path);
    await expect.poll(() => fetched.filter(engine).length).toBe(3);
    const page_ = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      paint: performance.getEntriesByName('first-paint')[0]!.startTime,
      filled: window.__filledAt!,
    }));
    // Subtracting the time origin puts both clocks on one scale: a request at 1,000,500 with an
    // origin of 1,000,000 happened at 500 ms, which can be compared with a paint at 320 ms.
    for (const request of fetched.filter(engine)) {
      expect(request.at - page_.origin, `${request.path} after the first paint`).toBeGreaterThan(page_.paint);
      expect(request.at - page_.origin, `${request.path} after the fields are filled`).toBeGreaterThan(page_.filled);
    }
    // This is the test's first call to the repository, so the three requests above were started by
    // the home screen and not by the test.
    expect(await all(page)).toEqual([]);
    // The worker, then the engine's one script (the fallback's too) and its wasm.
    expect(fetched.filter(engine).map((entry) => entry.path)).toEqual([
      expect.stringMatching(/sqlite_worker.*\.js$/),
      `/assets/${engineScript()}`,
      expect.stringMatching(/sqlite3.*\.wasm$/),
    ]);
    expect(await backend(page)).toBe('opfs-sahpool');
    // The worker loaded the engine: the page itself did not.
    expect((await AppDriver.on(page).loadedPaths()).filter((path) => /sqlite_engine|\.wasm$/.test(path))).toEqual([]);
  });

  test('creates pomvira.db at version 1, keeps rows over reloads and restarts, never creates twice', async () => {
    // Storage has to outlive the browser here, so the test keeps a profile on disk; an ordinary
    // context loses its data when it closes.
    const profile = mkdtempSync(join(tmpdir(), 'pomvira-profile-'));
    const pixel: Partial<(typeof devices)['Pixel 7']> = { ...devices['Pixel 7'] };
    // This entry of the device description is meant for the test runner and is not an option of a
    // browser context.
    delete pixel.defaultBrowserType;
    // The runner does not create this context, so neither the config nor the test.use above
    // reaches it. Address, browser and service worker setting are repeated by hand.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...pixel,
        baseURL: config.use?.baseURL,
        executablePath: config.use?.launchOptions?.executablePath,
        args: config.use?.launchOptions?.args,
        serviceWorkers: 'block',
      });
    // Quotes and SQL that would do harm if pasted into a statement, a character outside the basic
    // plane, and two equal texts that must stay two rows.
    const texts = [`it's "quoted"; DROP TABLE comments; --`, '🔥 que lindo', 'same', 'same'];
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      expect(await AppDriver.on(page).handle((handle) => handle.commentRepository().getCount())).toBe(0);
      expect(await all(page)).toEqual([]);
      expect(await AppDriver.on(page).sqlite((sqlite) => sqlite.databaseFiles())).toEqual(['/databases/pomvira.db']);
      expect(await openProbeDatabase(page)).toEqual({ created: 1, version: [{ user_version: 1 }] });
      const ids: number[] = [];
      // Added one at a time, so that ids[i] belongs to texts[i].
      for (const text of texts) ids.push(...(await add(page, [text])));
      const stored = ids.map((id, i) => ({ id, text: texts[i] }));
      expect(await all(page)).toEqual(stored);

      await page.reload();
      await openApp(page);
      expect(await all(page)).toEqual(stored);
      expect(await openProbeDatabase(page)).toEqual({ created: 0, version: [{ user_version: 1 }] });
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      // Must come before the app is opened in this browser: the engine's worker would hold the
      // pool files open.
      const files = await rawPoolFiles(page);
      // The pool may list its files in any order and may contain others, so only these two are
      // required.
      expect(files).toEqual(
        expect.arrayContaining([
          { path: '/databases/pomvira.db', magic: 'SQLite format 3\u0000', userVersion: 1 },
          { path: '/databases/probe.db', magic: 'SQLite format 3\u0000', userVersion: 1 },
        ]),
      );
      await openApp(page);
      expect(await all(page)).toEqual(stored);
      expect(await openProbeDatabase(page)).toEqual({ created: 0, version: [{ user_version: 1 }] });
      const next = await add(page, ['after restart']);
      // Ids go on rising after a restart, so a new row cannot take the id of an earlier one.
      expect(next[0]).toBeGreaterThan(Math.max(...ids));
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]'))).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed expectation too, so no profile directory is left behind.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  for (const persist of ['refused', 'rejected'] as const) {
    test(`asks once for persistent storage after the first row; ${persist} is no error`, async ({ page }) => {
      await page.addInitScript((how) => {
        window.__persistCalls = 0;
        // Storage reports itself as not yet persistent, which gives the app a reason to ask.
        // Defining the property on the object covers the browser's method for this page only.
        Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
        Object.defineProperty(navigator.storage, 'persist', {
          value: () => {
            window.__persistCalls! += 1;
            return how === 'refused'
              ? Promise.resolve(false)
              : Promise.reject(new DOMException('no', 'NotAllowedError'));
          },
        });
      }, persist);
      await openApp(page);
      expect(await all(page)).toEqual([]);
      // Opening the store and reading from it must not ask; only a stored row does.
      expect(await page.evaluate(() => window.__persistCalls)).toBe(0);
      await add(page, ['one']);
      await add(page, ['two', 'three']);
      // Three rows in two calls, one of them with two inserts at once, lead to a single request.
      await expect.poll(() => page.evaluate(() => window.__persistCalls)).toBe(1);
      expect(await all(page)).toHaveLength(3);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]'))).toEqual([]);
    });
  }
});

test.describe('where OPFS refuses', () => {
  for (const { name, how } of [
    { name: 'unknown-error', how: 'refusing' },
    { name: 'missing', how: 'missing' },
  ] as const) {
    test(`falls back to localStorage (${name}) and keeps rows across a reload`, async ({ page }) => {
      // Has to precede the opening, as the backend is chosen when the store first starts.
      await opfsUnusable(page, how);
      await openApp(page);
      expect(await all(page)).toEqual([]);
      expect(await backend(page)).toBe('kvvfs');
      // The page runs the very script the worker would have run.
      expect(await AppDriver.on(page).loadedPaths()).toContain(`/assets/${engineScript()}`);
      const ids = await add(page, ['kept in localStorage', '🙂']);
      await page.reload();
      await openApp(page);
      expect(await backend(page)).toBe('kvvfs');
      expect(await all(page)).toEqual([
        { id: ids[0], text: 'kept in localStorage' },
        { id: ids[1], text: '🙂' },
      ]);
      // The kvvfs backend keeps its database in localStorage under keys with this prefix, so
      // finding one shows where the rows really are.
      expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('kvvfs-local-')))).toBe(
        true,
      );
    });
  }

  test('rejects every operation with a clear error when localStorage refuses too', async ({ page }) => {
    await opfsUnusable(page, 'refusing');
    // Older Safari in private browsing: reads work, every write throws.
    await storageFull(page);
    await openApp(page);
    const outcomes = await everyOperation(page);
    for (const outcome of Object.values(outcomes)) {
      expect(outcome).toMatchObject({ failed: true, name: 'SqliteError', kind: 'unavailable' });
      // The error has to carry both causes, the refusal by OPFS and then the one by localStorage,
      // or a report would explain only half of the failure.
      expect((outcome as Failure).message).toContain('UnknownError');
      expect((outcome as Failure).message).toContain('QuotaExceededError');
    }
  });

  test('does not hide rows kept in OPFS behind a fresh fallback when OPFS refuses later', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    const [id] = await add(first, ['in OPFS']);
    // Closing the page ends its worker and with it the hold on the OPFS files.
    await first.close();

    const refused = await context.newPage();
    await opfsUnusable(refused, 'refusing');
    await openApp(refused);
    const outcomes = await everyOperation(refused);
    // An empty fallback would look to the user like lost comments, so even reading fails as long
    // as the rows in OPFS cannot be reached.
    expect(outcomes.all).toMatchObject({ failed: true, kind: 'unavailable' });
    expect((outcomes.all as Failure).message).toContain('Origin Private File System');
    expect(outcomes.add).toMatchObject({ failed: true, kind: 'unavailable' });
    await refused.close();

    const later = await context.newPage();
    await openApp(later);
    // The list holds the first row alone, with its old id: the insert that failed in between left
    // nothing behind.
    expect(await all(later)).toEqual([{ id, text: 'in OPFS' }]);
  });
});

test.describe('a failing worker', () => {
  test('that cannot start rejects every call, now and later', async ({ page }) => {
    await page.route('**/assets/sqlite_worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openApp(page);
    // The second round shows that calls made after the failure was noticed are rejected as well
    // and do not wait for a worker that will not come.
    for (const round of [1, 2]) {
      const outcomes = await everyOperation(page);
      for (const outcome of Object.values(outcomes)) {
        expect(outcome, `round ${round}`).toMatchObject({ failed: true, name: 'SqliteError', kind: 'worker-failed' });
      }
    }
  });

  // The injected listener must be registered ahead of the worker's own, because
  // stopImmediatePropagation holds back only listeners added later. Strings are its commands and
  // never reach the engine; the engine's requests are not strings.
  test('that dies with an insert in flight: it is settled on a new worker, stored once; the next call runs there too', async ({
    page,
  }) => {
    // On "freeze" the worker swallows requests (and says so); on "crash" it throws.
    await workerPrelude(
      page,
      `let frozen = false;
      self.addEventListener('message', (event) => {
        if (event.data === 'freeze') frozen = true;
        if (event.data === 'crash') setTimeout(() => { throw new Error('worker crashed'); });
        if (frozen && typeof event.data !== 'string') self.postMessage({ swallowed: true });
        if (frozen || typeof event.data === 'string') event.stopImmediatePropagation();
      });`,
    );
    await workerEdge(page);
    await openApp(page);
    await add(page, ['before the crash']);
    const outcome = await AppDriver.on(page).handle(async (handle) => {
      const worker = window.__workers![0]!;
      worker.postMessage('freeze');
      const swallowed = new Promise((resolve) =>
        worker.addEventListener('message', (e) => (e.data as { swallowed?: boolean }).swallowed && resolve(true)),
      );
      // Not awaited here: the frozen worker will not answer, and the promise settles only after
      // the crash below.
      const inFlight = handle.commentRepository().add('lost');
      // Waits until the old worker has received the insert. Without this the crash could come
      // first, and nothing would have been in flight.
      await swallowed;
      worker.postMessage('crash');
      return inFlight.then(
        () => 'resolved',
        (e: { kind?: string; message?: string }) => `${e.kind}: ${e.message}`,
      );
    });
    // The frozen worker never ran it: its token is unknown to the store, so it runs on the new one.
    expect(outcome).toBe('resolved');
    for (const result of Object.values(await everyOperation(page))) expect(result).toMatchObject({ failed: false });
    // everyOperation deleted the row before the crash (id 1) and added "x".
    expect((await all(page)).map((row) => row.text)).toEqual(['lost', 'x']);
    // One worker that died and one that replaced it; the later calls did not start a third.
    expect(await page.evaluate(() => window.__workers!.length)).toBe(2);
  });
});

test.describe('a page that is left', () => {
  // Call this before the step that starts the worker and await it afterwards, or the event may
  // already have passed.
  const engineWorker = (page: Page) =>
    page.waitForEvent('worker', { predicate: (worker) => /sqlite_worker/.test(worker.url()) });

  test('ends its engine at once; shown again, the next call starts a new engine that finds the rows', async ({
    page,
  }) => {
    const first = engineWorker(page);
    await openApp(page);
    await add(page, ['before the hide']);
    const worker = await first;
    // The listener is in place before the page is told to hide, since the worker may close at
    // once.
    const ended = new Promise<void>((resolve) => worker.once('close', () => resolve()));
    // What the browser fires when the page goes into the back-forward cache; the page itself stays.
    await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    await ended;

    // Armed after the first worker has ended, so the event it catches belongs to the new one,
    // which the read below starts.
    const second = engineWorker(page);
    expect((await all(page)).map((comment) => comment.text)).toEqual(['before the hide']);
    expect((await second).url()).toMatch(/sqlite_worker/);
    await add(page, ['after the show']);
    expect((await all(page)).map((comment) => comment.text)).toEqual(['before the hide', 'after the show']);
    // Still on OPFS, so the ended worker had let go of the pool files and the new one did not need
    // the fallback.
    expect(await backend(page)).toBe('opfs-sahpool');
  });
});

test.describe('two tabs', () => {
  test('add rows at once on OPFS; every row is kept, in both tabs, with no hang', async ({ context }) => {
    const tabs = [await context.newPage(), await context.newPage()];
    await Promise.all(tabs.map(openApp));
    const batches = tabs.map((_, t) => Array.from({ length: 20 }, (_, i) => `tab ${t} row ${i}`));
    const ids = await Promise.all(tabs.map((tab, t) => add(tab, batches[t])));
    const everyId = ids.flat();
    // Two tabs with 20 rows each give 40 different ids, so no insert was lost or given an id
    // twice.
    expect(new Set(everyId).size).toBe(40);
    for (const tab of tabs) {
      expect(await backend(tab)).toBe('opfs-sahpool');
      const rows = await all(tab);
      // The order in which the tabs' inserts mix is left open, so the texts are sorted before they
      // are compared.
      expect(rows.map((r) => r.text).sort()).toEqual(batches.flat().sort());
      // Rows come back in the order of their ids. The comparison is numeric because the default
      // sort would put 10 before 9.
      expect(rows.map((r) => r.id)).toEqual([...everyId].sort((a, b) => a - b));
    }
    // Interleaved single calls from both tabs, and a tab that goes away.
    for (let i = 0; i < 5; i++) {
      await add(tabs[i % 2], [`turn ${i}`]);
      // One tab writes and the other reads, taking turns. After turn i there are 40 + i + 1 rows,
      // so the last turn, i = 4, ends at 45.
      expect(await all(tabs[(i + 1) % 2])).toHaveLength(41 + i);
    }
    await tabs[0].close();
    await add(tabs[1], ['after the other tab closed']);
    // The 45 rows from before and this one; closing the other tab took none away.
    expect(await all(tabs[1])).toHaveLength(46);
    const reopened = await context.newPage();
    await openApp(reopened);
    expect(await all(reopened)).toHaveLength(46);
  });

  test('on the localStorage fallback: the second tab fails clearly until the first closes', async ({ context }) => {
    // Set on the context, so that both tabs fall back.
    await opfsUnusable(context, 'refusing');
    // Each home screen opens the store once it is idle: the tab opened first holds it.
    const first = await context.newPage();
    await openApp(first);
    await add(first, ['from the first tab']);
    const second = await context.newPage();
    await openApp(second);
    for (const outcome of Object.values(await everyOperation(second))) {
      expect(outcome).toMatchObject({ failed: true, kind: 'busy-elsewhere' });
      expect((outcome as Failure).message).toContain('Another tab');
    }
    // Only the first tab's row is there: the insert refused in the second tab stored nothing.
    expect(await all(first)).toHaveLength(1);
    await first.close();
    // The second tab is not reloaded. Its earlier failure is not final, and the next call opens
    // the store that the first tab gave up.
    expect((await all(second)).map((r) => r.text)).toEqual(['from the first tab']);
  });
});
