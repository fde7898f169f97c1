/*
 * Exercises the home controller through its real binding, with settings, files and the database
 * held in memory and time under the tests' control. Before each test the registry, services and
 * browser globals are set up afresh; `openHome` then seeds the settings, starts the route and
 * hands back the controller. Several tests keep the promise of `onSubmit` instead of awaiting it,
 * because it stays pending while the layout chooser is open: they let work settle, check the
 * screen, go back, and then await it. Failures the controller goes on after collect in `recorded`.
 */
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentRepository } from '../../../core/repository/comment_repository';
import { Repository } from '../../../core/repository/repository';
import { RandomDataGenerator } from '../../../core/data_generator/random_data_generator';
import { FileInputImagePicker } from '../../../platform/browser/image_picker';
import { openContainer } from '../../../platform/storage/kv_store';
import type { Navigator } from '../../../platform/navigation/navigator';
import { BuildPackageInfo } from '../../../platform/browser/package_info';
import { AutoFileStore } from '../../../platform/storage/files/auto_file_store';
import { registry } from '../../../platform/runtime/registry';
import { SqliteStore } from '../../../platform/storage/sqlite';
import { fakeOpfsGlobals } from '../../../platform/testing/fake_opfs';
import type { ToastStore } from '../../../platform/runtime/toast';
import { MemoryStorage } from '../../../platform/testing/memory_storage';
import { StorageAdapter } from '../../global/adapter/storage_adapter';
import { Services } from '../../services';
import { putServices } from '../../testing/test_services';
import { CameraHelpSheet } from './components/camera_help_sheet';
import { HomeLiveOption } from './components/home_live_option';
import { HomeBindings, homeDeps } from './home_bindings';
import { HomeController, START_BUSY_AFTER_MS, type HomeDeps } from './home_controller';
import { FormatException } from './parse_integer';

/** The browser's localStorage, remembering every document the settings container persisted. */
class RecordingStorage extends MemoryStorage {
  /**
   * Each entry is a parsed snapshot of the whole settings document as written, not just the
   * setting that changed.
   */
  readonly documents: Record<string, unknown>[] = [];

  override setItem(key: string, value: string): void {
    super.setItem(key, value);
    // The key belongs to the container named 'default' that `openHome` opens; writes under other
    // keys are stored but not counted.
    if (key === 'kv:default') this.documents.push(JSON.parse(value) as Record<string, unknown>);
  }

  /** The keys in the order they were first written. */
  writtenKeys(): string[] {
    // JSON keeps the order of these keys, so this works whether settings arrive one per write or
    // together. For example `{username}` followed by `{username, live_count}` gives `['username',
    // 'live_count']`.
    const seen: string[] = [];
    for (const document of this.documents)
      for (const key of Object.keys(document)) if (!seen.includes(key)) seen.push(key);
    return seen;
  }

  /**
   * Null means that nothing was ever persisted, which differs from a document that was written
   * without settings in it.
   */
  settings(): Record<string, unknown> | null {
    const text = this.getItem('kv:default');
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }
}

/**
 * 'unknown-name' is no permission state: it makes the query fail, as in a browser that does not
 * know the camera permission.
 */
type PermissionAnswer = PermissionState | 'unknown-name';

/**
 * Read at the moment of the query, so a test may set it at any time before Start.
 */
let cameraPermission: PermissionAnswer;
let storage: RecordingStorage;
/** How many settings documents had been persisted when the browser was asked for the camera. */
let writesBeforeCameraQuery: number | undefined;
let nav: Navigator;
let toast: ToastStore;
/** What the controller recorded and went on after. */
let recorded: unknown[];
/** The test's own database store, in memory. */
let sqlite: SqliteStore;

function permissionsStandIn() {
  return {
    query: vi.fn(async ({ name }: { name: string }) => {
      // Noted before answering, so the number covers just the writes finished by the time the
      // camera question was put.
      if (name === 'camera') writesBeforeCameraQuery = storage.documents.length;
      // Thrown inside an async function, so the caller sees a rejected promise, as with the
      // browser's own `query`.
      if (cameraPermission === 'unknown-name') throw new TypeError(`'${name}' is not a valid PermissionName`);
      return { state: name === 'camera' ? cameraPermission : 'prompt' };
    }),
  };
}

/**
 * The routes the tests move between. Just '/home' gets a binding in `openHome`, so opening the
 * others registers nothing.
 */
const PAGES = ['/home', '/comments', '/live/instagram', '/live/tiktok'];

/** Starts the app's home route on stored settings and lets `onReady` run. */
async function openHome(stored?: Record<string, unknown>, make?: () => HomeController): Promise<HomeController> {
  storage = new RecordingStorage();
  if (stored) storage.setItem('kv:default', JSON.stringify(stored));
  // Seeding above went through the recording `setItem` too; emptying the list leaves just the
  // writes made after the start.
  storage.documents.length = 0;
  // Has to be registered before any home controller is built, since `homeDeps` looks the adapter
  // up at that moment.
  registry.put(StorageAdapter, new StorageAdapter(await openContainer('default', { storage }), () => {}));
  nav.setup({
    pages: PAGES.map((name) => ({
      name,
      // The page is its bare name rather than a React element, so no real view is mounted and
      // `topContent()?.type` matches sheets alone.
      page: () => name,
      binding: name === '/home' ? new HomeBindings() : undefined,
    })),
    initialRoute: '/home',
  });
  // `make` runs after the route is set up, because `homeWith` looks up services that the home
  // binding has just registered.
  if (make) {
    // A controller with its own facilities, outside the registry: its lifecycle is run here.
    const controller = make();
    controller.onReady();
    await settle();
    return controller;
  }
  // This lookup is what builds the lazily registered controller; the 20 ms that follow give its
  // start-up timers and promises room to finish.
  const controller = registry.find(HomeController);
  await vi.advanceTimersByTimeAsync(20);
  return controller;
}

/** A controller as the home route builds it, with some of its dependencies stood in for. */
function homeWith(overrides: Partial<HomeDeps>): HomeController {
  // The overrides are spread last and so win, but `homeDeps` still runs in full and needs the
  // registry filled.
  return new HomeController({ ...homeDeps(registry.find(Services), registry), ...overrides });
}

/**
 * Moves the clock by nothing: timers already due and pending promise callbacks run, while anything
 * with a real delay stays waiting.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A function rather than a value, so each check reads whatever is on top of the stack at that
 * time.
 */
const topContent = () => nav.top?.content as ReactElement | undefined;

beforeEach(() => {
  // Comes first so that timers started while the services are being built are already under the
  // tests' control.
  vi.useFakeTimers();
  registry.reset();
  recorded = [];
  sqlite = new SqliteStore();
  // `recordError` reaches `recorded` through the variable, not a captured array, so it fills the
  // list made for the current test.
  ({ nav, toast } = putServices({
    sqlite,
    crashReporter: { recordError: (error: unknown) => void recorded.push(error), records: () => [] },
  }));
  cameraPermission = 'prompt';
  writesBeforeCameraQuery = undefined;
  const opfs = fakeOpfsGlobals();
  // Replaces the whole `navigator` object: code under test finds permissions and storage on it and
  // no other member.
  vi.stubGlobal('navigator', { permissions: permissionsStandIn(), storage: opfs.storage });
  vi.stubGlobal('FileSystemFileHandle', opfs.FileSystemFileHandle);
});

afterEach(async () => {
  // The routes go before the registry, so anything a route does on leaving can still find its
  // services.
  nav.reset();
  registry.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Disposed last, with real timers back, so that closing the store cannot wait on a clock that
  // nobody advances.
  await sqlite.dispose();
});

describe('HomeBindings', () => {
  it('registers the picker, the generator and the comment store now, and the controller lazily', async () => {
    // The binding does not register the adapter itself, yet the controller lookup below needs it.
    registry.put(
      StorageAdapter,
      new StorageAdapter(await openContainer('default', { storage: new MemoryStorage() }), () => {}),
    );
    new HomeBindings().dependencies();
    const generator = registry.find(RandomDataGenerator);
    const comments = registry.find(CommentRepository);
    // This lookup runs the factory, so the checks that follow show that the controller received
    // the very instances registered up front, not new ones.
    const controller = registry.find(HomeController);
    expect(controller.picker).toBe(registry.find(FileInputImagePicker));
    expect(controller.picker).toBeInstanceOf(FileInputImagePicker);
    expect(controller.dataGenerator).toBe(generator);
    expect(controller.commentRepository).toBe(comments);
    // A later route's binding registering again keeps these.
    registry.put(CommentRepository, new CommentRepository(sqlite, () => {}));
    expect(registry.find(CommentRepository)).toBe(comments);
  });
});

describe('onReady', () => {
  it('invents a name and a count on a first start and stores nothing', async () => {
    const controller = await openHome();
    expect(controller.usernameController.text).toMatch(/^[a-z]+[._-][a-z]+$/);
    const count = Number(controller.liveCountController.text);
    expect(Number.isInteger(count) && count >= 1000 && count < 50000).toBe(true);
    // Converting back rules out forms that `Number` would accept but a user should not see, such
    // as '01234' or ' 1234'.
    expect(controller.liveCountController.text).toBe(String(count));
    expect(controller.useCustomComments).toBe(false);
    expect(controller.imagePath).toBe('');
    // A full second gives a delayed write the time to show up before the check that there was
    // none.
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.documents).toEqual([]);
    expect(storage.settings()).toBeNull();
  });

  // Both ends of the range: 0 gives 1000 + 0. For 0.999999999, the span of 49000 gives
  // 48999.99995, which rounds down to 48999, and adding 1000 makes 49999.
  it.each([
    [0, '1000'],
    [0.999999999, '49999'],
  ])('draws the count from 1000 up to but excluding 50000 (random %d gives %s)', async (random, text) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    // A stored name keeps the name generator out of this test, so the fixed random number matters
    // for the count alone.
    const controller = await openHome({ username: 'ana' });
    expect(controller.liveCountController.text).toBe(text);
  });

  it('shows the stored settings', async () => {
    const controller = await openHome({
      username: 'ana',
      live_count: -12,
      image_path: '/pictures/p.jpg',
      custom_comments: true,
    });
    expect(controller.usernameController.text).toBe('ana');
    expect(controller.liveCountController.text).toBe('-12');
    expect(controller.imagePath).toBe('/pictures/p.jpg');
    expect(controller.useCustomComments).toBe(true);
  });

  // An empty string is a stored choice and differs from no stored name at all, which is the case
  // that gets an invented one.
  it('keeps a stored empty name empty instead of inventing one', async () => {
    const invent = vi.spyOn(RandomDataGenerator.prototype, 'userName');
    const controller = await openHome({ username: '' });
    expect(controller.usernameController.text).toBe('');
    expect(invent).not.toHaveBeenCalled();
  });

  // The text is cut at the plus sign. A suffix after a hyphen belongs to the version and stays, as
  // the last case shows.
  it.each([
    ['2.4.1+37', '2.4.1'],
    ['1.0.0+build.7', '1.0.0'],
    ['0.0.0-test', '0.0.0-test'],
  ])('reads the version without a build number (%s shows %s)', async (raw, shown) => {
    const controller = await openHome(undefined, () => homeWith({ packageInfo: new BuildPackageInfo(raw) }));
    expect(controller.version).toBe(shown);
  });

  it("reads the build's own version", async () => {
    const controller = await openHome();
    expect(controller.version).toBe('0.0.0-test');
  });
});

describe('warming the comment store', () => {
  it('opens the database once the home screen has painted and is idle, not before', async () => {
    let idle: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test decides when the idle moment comes.
    const whenIdle = vi.fn((callback: () => void) => {
      idle = callback;
      return () => {};
    });
    const controller = await openHome(undefined, () => homeWith({ whenIdle }));
    const opened = vi.spyOn(controller.commentRepository, 'database');
    expect(whenIdle).toHaveBeenCalledTimes(1);
    expect(opened).not.toHaveBeenCalled();
    idle!();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Being called is not enough: the promise of that call has to resolve, which shows that the
    // database did open.
    await expect(opened.mock.results[0]!.value).resolves.toBeDefined();
  });

  it('leaves a failing store to the next call, which reports it', async () => {
    const failure = new Error('engine missing');
    const idle: (() => void)[] = [];
    const controller = await openHome(undefined, () =>
      homeWith({ whenIdle: (callback) => (idle.push(callback), () => {}) }),
    );
    idle.length = 0; // the home screen's own warm-up: run by hand below
    const database = vi.spyOn(controller.commentRepository, 'database').mockRejectedValue(failure);
    // A warm-up resolves even though opening fails, and records nothing; the failure is left for a
    // call that needs the store.
    await expect(controller.commentRepository.warmUp()).resolves.toBeUndefined();
    expect(recorded).toEqual([]);
    // Start shows the chooser, then asks the store once it is up: that call meets the
    // failure and reports it, once.
    const done = controller.onSubmit();
    await settle();
    expect(topContent()?.type).toBe(HomeLiveOption);
    // The one entry is the store check queued by Start, as the list was emptied after the
    // start-up.
    expect(idle).toHaveLength(1);
    idle[0]!();
    await vi.waitFor(() => expect(recorded).toEqual([failure]));
    nav.back();
    await done;
    database.mockRestore();
  });
});

describe('onSubmit', () => {
  describe('the viewer count', () => {
    // Surrounding whitespace, a sign and hexadecimal are accepted, up to 2^53 - 1
    // (0x1FFFFFFFFFFFFF) on either side of zero. '007' is read as decimal 7. '-0' comes back as 0,
    // since JSON writes negative zero without its sign.
    it.each([
      [' 2500 ', 2500],
      ['\t42\n', 42],
      ['0x10', 16],
      ['0X1f', 31],
      ['-5', -5],
      ['+7', 7],
      ['-0x10', -16],
      ['0', 0],
      ['-0', 0],
      ['007', 7],
      ['9007199254740991', 9007199254740991],
      ['-9007199254740991', -9007199254740991],
      ['0x1FFFFFFFFFFFFF', 9007199254740991],
    ])('%j is saved as %d', async (text, saved) => {
      const controller = await openHome();
      controller.usernameController.setText('ana');
      controller.liveCountController.setText(text);
      // Not awaited yet: the promise settles when the chooser is closed, so waiting here would
      // never end.
      const done = controller.onSubmit();
      await settle();
      expect(storage.settings()).toEqual({
        username: 'ana',
        live_count: saved,
        image_path: '',
        custom_comments: false,
      });
      expect(topContent()?.type).toBe(HomeLiveOption);
      nav.back();
      await done;
    });

    // Besides malformed text, this covers numbers a double cannot hold exactly: 9007199254740993
    // would silently become 9007199254740992. Digits from other scripts and a trailing NUL
    // character are refused as well.
    it.each([
      '',
      '   ',
      '12a',
      '1e5',
      '1.5',
      '0x',
      '0x1g',
      '- 5',
      '+-5',
      '12 34',
      '١٢',
      '99999999999999999999',
      '9007199254740993',
      '9007199254740992',
      '-9007199254740992',
      '0x20000000000000',
      '12\0',
    ])('%j saves the name only, marks the count field until it changes, and fails', async (text) => {
      const controller = await openHome();
      controller.usernameController.setText('ana');
      controller.liveCountController.setText(text);
      expect(controller.liveCountInvalid).toBe(false);
      await expect(controller.onSubmit()).rejects.toBeInstanceOf(FormatException);
      await vi.advanceTimersByTimeAsync(1000);
      // The name is saved before the count is parsed, so it stays even though Start fails; the
      // settings after the count are not written.
      expect(storage.settings()).toEqual({ username: 'ana' });
      expect(nav.stack).toHaveLength(1);
      // Undefined, not 0: the camera permission was never asked for.
      expect(writesBeforeCameraQuery).toBeUndefined();
      expect(controller.liveCountInvalid).toBe(true);
      // Any change clears the mark, even to text that is just as invalid: '12a' becomes '12a1'.
      controller.liveCountController.setText(`${text}1`);
      expect(controller.liveCountInvalid).toBe(false);
    });

    // 'too-large' is about distance from zero, so -2^53 gets it too. Text that is no whole number,
    // the empty field included, is 'not-an-integer'.
    it.each([
      { text: '12a', fault: 'not-an-integer' },
      { text: '', fault: 'not-an-integer' },
      { text: '9223372036854775807', fault: 'too-large' },
      { text: '9007199254740992', fault: 'too-large' },
      { text: '-9007199254740992', fault: 'too-large' },
      { text: '0x20000000000000', fault: 'too-large' },
    ])('marks $text as $fault', async ({ text, fault }) => {
      const controller = await openHome();
      controller.liveCountController.setText(text);
      await expect(controller.onSubmit()).rejects.toMatchObject({ name: 'FormatException', fault });
      expect(controller.liveCountFault).toBe(fault);
    });

    it('clears the mark once a valid count is started', async () => {
      const controller = await openHome();
      controller.liveCountController.setText('1e3');
      await expect(controller.onSubmit()).rejects.toBeInstanceOf(FormatException);
      expect(controller.liveCountInvalid).toBe(true);
      // Editing the text already removes the mark, so the check after Start shows that a valid
      // count does not bring it back.
      controller.liveCountController.setText('1000');
      const done = controller.onSubmit();
      await settle();
      expect(controller.liveCountInvalid).toBe(false);
      expect(topContent()?.type).toBe(HomeLiveOption);
      nav.back();
      await done;
    });
  });

  it('saves the four settings in order, without waiting for them, before asking for the camera', async () => {
    const controller = await openHome();
    controller.usernameController.setText('');
    controller.liveCountController.setText('300');
    // `imagePath` is observable state, and MobX expects changes to it inside an action.
    runInAction(() => {
      controller.imagePath = '/pictures/profile-1.jpg';
    });
    controller.onUseCustomCommentsChanged(true);
    // Custom comments are on, so without a stored comment Start would open the comments screen
    // instead of the chooser.
    await controller.commentRepository.add('hello');
    const done = controller.onSubmit();
    await settle();
    // No document had reached storage when the camera was asked for, so Start did not wait for the
    // saves to be persisted.
    expect(writesBeforeCameraQuery).toBe(0);
    // Each setting is a new key of the document, so the key order is the order of the writes.
    expect(storage.writtenKeys()).toEqual(['username', 'live_count', 'image_path', 'custom_comments']);
    expect(storage.settings()).toEqual({
      username: '',
      live_count: 300,
      image_path: '/pictures/profile-1.jpg',
      custom_comments: true,
    });
    nav.back();
    await done;
  });

  it('with the camera blocked saves everything and shows the camera help, not the chooser', async () => {
    cameraPermission = 'denied';
    const controller = await openHome();
    controller.liveCountController.setText('2500');
    // Can be awaited at once: with the camera blocked, Start ends while the help sheet is still
    // open.
    await controller.onSubmit();
    await settle();
    expect(storage.settings()).toMatchObject({ live_count: 2500 });
    expect(nav.stack.map((route) => route.kind)).toEqual(['page', 'sheet']);
    expect(topContent()?.type).toBe(CameraHelpSheet);
  });

  // Just 'denied' stops Start. A permission still to be asked for, and a query that rejects, both
  // let it go on.
  it.each(['granted', 'prompt', 'unknown-name'] as const)(
    'goes on when the camera permission is %s',
    async (answer) => {
      cameraPermission = answer;
      const controller = await openHome();
      const done = controller.onSubmit();
      await settle();
      expect(topContent()?.type).toBe(HomeLiveOption);
      nav.back();
      await done;
    },
  );

  it('with custom comments on and none stored opens the custom comments screen', async () => {
    const controller = await openHome();
    controller.onUseCustomCommentsChanged(true);
    // Start resolves with the comments screen on top; it does not wait for that screen to be left,
    // as it does for the chooser.
    await controller.onSubmit();
    expect(nav.currentRouteName).toBe('/comments');
    expect(nav.stack.map((route) => route.kind)).toEqual(['page', 'page']);
    await settle();
    expect(storage.settings()).toMatchObject({ custom_comments: true });
  });

  it('with custom comments on and one stored shows the chooser and waits until it is closed', async () => {
    const controller = await openHome();
    await controller.commentRepository.add('hello');
    controller.onUseCustomCommentsChanged(true);
    // Set when Start resolves, so the test can look at whether it is still waiting without
    // awaiting it.
    let finished = false;
    const done = controller.onSubmit().then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(topContent()?.type).toBe(HomeLiveOption);
    expect(finished).toBe(false);
    // A live pushed over the chooser and left again does not end the wait.
    void nav.toNamed('/live/tiktok');
    nav.back();
    await settle();
    expect(finished).toBe(false);
    expect(topContent()?.type).toBe(HomeLiveOption);
    nav.back();
    await done;
    expect(finished).toBe(true);
  });

  describe('one Start per tap', () => {
    // No comment is stored here, so `custom` alone picks the screen: off leads to the chooser, a
    // sheet, and on leads to the comments screen, a page.
    it.each([
      { case: 'a second Start while the first counts shows one chooser', custom: false, top: 'sheet' },
      { case: 'a second Start while the comments screen comes opens it once', custom: true, top: 'page' },
    ])('$case', async ({ custom, top }) => {
      const controller = await openHome();
      controller.onUseCustomCommentsChanged(custom);
      const first = controller.onSubmit();
      const second = controller.onSubmit();
      // The ignored Start resolves by itself while the first may still be pending; awaiting it
      // before any `back()` proves that it does not wait for the chooser.
      await second;
      await vi.advanceTimersByTimeAsync(50);
      expect(nav.stack.map((route) => route.kind)).toEqual(['page', top]);
      nav.back();
      await first;
      await settle();
      // Once that screen is left, Start works again.
      const again = controller.onSubmit();
      await vi.advanceTimersByTimeAsync(50);
      expect(nav.stack.map((route) => route.kind)).toEqual(['page', top]);
      nav.back();
      await again;
    });

    // A Start that throws must also release the guard against double taps, or the button would
    // stay dead after one bad count.
    it('takes the next Start after one that failed', async () => {
      const controller = await openHome();
      controller.liveCountController.setText('12a');
      await expect(controller.onSubmit()).rejects.toBeInstanceOf(FormatException);
      controller.liveCountController.setText('12');
      const done = controller.onSubmit();
      await vi.advanceTimersByTimeAsync(50);
      expect(topContent()?.type).toBe(HomeLiveOption);
      nav.back();
      await done;
    });

    it('shows progress only while a Start waits longer than 150 ms', async () => {
      const controller = await openHome();
      // Only custom comments make Start wait for the store.
      await controller.commentRepository.add('hello');
      controller.onUseCustomCommentsChanged(true);
      const done = controller.onSubmit();
      // Nothing can have answered yet: timers alone move.
      vi.advanceTimersByTime(START_BUSY_AFTER_MS - 1);
      expect(controller.startBusy).toBe(false);
      vi.advanceTimersByTime(1);
      expect(controller.startBusy).toBe(true);
      await vi.advanceTimersByTimeAsync(50);
      expect(topContent()?.type).toBe(HomeLiveOption);
      expect(controller.startBusy).toBe(false);
      nav.back();
      await done;

      // A quick Start never shows it.
      const quick = controller.onSubmit();
      await vi.advanceTimersByTimeAsync(0);
      expect(topContent()?.type).toBe(HomeLiveOption);
      // Goes well past the limit with the chooser still open: a timer left running after a quick
      // Start would turn progress on here.
      await vi.advanceTimersByTimeAsync(START_BUSY_AFTER_MS * 2);
      expect(controller.startBusy).toBe(false);
      nav.back();
      await quick;
    });
  });

  it('opens a layout once for a double tap, and another after that live is left', async () => {
    // Opens the layout through the navigator directly, so the promise lasts as long as that route
    // is on the stack.
    const controller = await openHome(undefined, () => homeWith({ openLive: (name) => nav.toNamed(name) }));
    const done = controller.onSubmit();
    await vi.advanceTimersByTimeAsync(50);
    const first = controller.onLiveOptionPressed('/live/instagram');
    void controller.onLiveOptionPressed('/live/instagram');
    // A tap on another layout is dropped as well: while one is opening or open, no second one is
    // taken.
    void controller.onLiveOptionPressed('/live/tiktok');
    await settle();
    // The sheet has no route name, so its kind takes that place in the list.
    expect(nav.stack.map((route) => route.name ?? route.kind)).toEqual(['/home', 'sheet', '/live/instagram']);
    nav.back();
    await first;
    const second = controller.onLiveOptionPressed('/live/tiktok');
    await settle();
    expect(nav.currentRouteName).toBe('/live/tiktok');
    nav.back();
    await second;
    nav.back();
    await done;
  });

  // The error type varies while the message follows `online`: offline, the user hears about the
  // connection; online, a missing or damaged file asks for an update.
  it.each([
    {
      name: 'offline',
      online: false,
      error: new Error('Unable to preload CSS for /assets/live_page-Ab12Cd34.css'),
      text: 'app.screen_offline',
    },
    {
      name: 'online (a file gone)',
      online: true,
      error: new TypeError('Failed to fetch dynamically imported module: /assets/x-Ab12Cd34.js'),
      text: 'app.screen_update_needed',
    },
    {
      name: 'online (a damaged file)',
      online: true,
      error: new SyntaxError('Unexpected token'),
      text: 'app.screen_update_needed',
    },
  ])(
    'a layout whose code cannot be loaded says why, $name, and the next tap tries again',
    async ({ online, error, text }) => {
      // Fails once and then succeeds, so the second tap shows that the failed one left nothing
      // blocked.
      const openLive = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce(undefined);
      const controller = await openHome(undefined, () => homeWith({ openLive, online: () => online }));
      // Awaited without a rejection: a failure to load the code is handled inside, with a toast
      // and one record of the original error.
      await controller.onLiveOptionPressed('/live/tiktok');
      expect(toast.current?.text).toBe(text);
      expect(recorded).toEqual([error]);
      await controller.onLiveOptionPressed('/live/tiktok');
      expect(openLive).toHaveBeenCalledTimes(2);
    },
  );

  // This is a `TypeError` too, like the failed import above, so the type alone must not decide; a
  // fault in running code has to reach the caller unchanged.
  it('lets any other failure of a layout through', async () => {
    const fault = new TypeError('x is not a function');
    const controller = await openHome(undefined, () =>
      homeWith({ openLive: () => Promise.reject(fault), online: () => true }),
    );
    await expect(controller.onLiveOptionPressed('/live/tiktok')).rejects.toBe(fault);
    expect(toast.current).toBeNull();
  });

  it('with custom comments off shows the chooser without asking the store, and asks it once that is up', async () => {
    const idle: (() => void)[] = [];
    const controller = await openHome(undefined, () =>
      homeWith({ whenIdle: (callback) => (idle.push(callback), () => {}) }),
    );
    // The home screen's own warm-up is not run.
    idle.length = 0;
    // Start's question to the store is `hasAny`, so counting its calls shows when the store is
    // asked.
    const count = vi.spyOn(controller.commentRepository, 'hasAny');
    const done = controller.onSubmit();
    await settle();
    expect(topContent()?.type).toBe(HomeLiveOption);
    expect(controller.startBusy).toBe(false);
    expect(count).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]!();
    // Checked with no await in between: the idle callback asks the store straight away.
    expect(count).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(count.mock.results[0]?.type).toBe('return'));
    await count.mock.results[0]!.value;
    expect(recorded).toEqual([]);
    nav.back();
    await done;
  });

  describe('with a comment store that cannot be read', () => {
    // Inner hooks run before the outer `afterEach`, so the database has not been disposed yet when
    // the table is put back.
    afterEach(async () => {
      // The next test finds the table again.
      await (
        await new Repository(sqlite, () => {}).database()
      ).execute('CREATE TABLE IF NOT EXISTS comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)');
    });

    async function homeOnBrokenStore(custom: boolean): Promise<HomeController> {
      const controller = await openHome();
      // Dropped through a second repository on the same store. The database still opens, and just
      // the statements that use this table fail.
      await (await new Repository(sqlite, () => {}).database()).execute('DROP TABLE comments');
      controller.onUseCustomCommentsChanged(custom);
      return controller;
    }

    it('with custom comments off still shows the chooser, and the failure is recorded', async () => {
      const controller = await homeOnBrokenStore(false);
      const done = controller.onSubmit();
      await settle();
      expect(topContent()?.type).toBe(HomeLiveOption);
      // The check is put off until the chooser is up, so the failure arrives later. Under fake
      // timers `vi.waitFor` moves the clock at each try, which lets the queued check run.
      await vi.waitFor(() =>
        expect(recorded).toEqual([
          expect.objectContaining({ message: expect.stringContaining('no such table: comments') }),
        ]),
      );
      expect(toast.current).toBeNull();
      nav.back();
      await done;
    });

    it('with custom comments on says in one message that the comments could not be read, and nothing else', async () => {
      const controller = await homeOnBrokenStore(true);
      // Awaited directly because no chooser opens: Start gives up once the comments cannot be
      // read.
      await controller.onSubmit();
      await settle();
      expect(toast.current?.text).toBe('home.comments_unreadable');
      expect(nav.stack.map((route) => route.kind)).toEqual(['page']);
      expect(nav.currentRouteName).toBe('/home');
      expect(recorded).toHaveLength(1);
      // The settings were saved all the same, since saving comes before the question to the store.
      expect(storage.settings()).toMatchObject({ custom_comments: true });
    });
  });

  it('does not change the stored settings when a field changes before Start', async () => {
    const controller = await openHome({ username: 'ana' });
    controller.usernameController.setText('bob');
    controller.onUseCustomCommentsChanged(true);
    await settle();
    // The seeding write was removed from the list, so an empty list means that neither change
    // reached storage.
    expect(storage.documents).toEqual([]);
  });
});

describe('pictures on Start', () => {
  it('deletes the previously saved picture and unsaved crops once a new one is saved', async () => {
    // Uses its own file system instead of the one from `beforeEach`, to keep hold of `root` and
    // list the files. It has to be in place before the file store is created.
    const fake = fakeOpfsGlobals();
    vi.stubGlobal('navigator', { permissions: permissionsStandIn(), storage: fake.storage });
    vi.stubGlobal('FileSystemFileHandle', fake.FileSystemFileHandle);
    const files = new AutoFileStore();
    for (const path of [
      '/pictures/profile-1.jpg',
      '/pictures/profile-2.jpg',
      '/pictures/profile-3.jpg',
      '/pictures/other.jpg',
    ]) {
      await files.write(path, new Blob(['jpeg'], { type: 'image/jpeg' }));
    }
    // Hands the controller the same store that was just filled, so its deletions show up in
    // `fake.root`.
    const controller = await openHome({ image_path: '/pictures/profile-1.jpg' }, () => homeWith({ files }));
    runInAction(() => {
      controller.imagePath = '/pictures/profile-3.jpg';
    });
    const done = controller.onSubmit();
    await vi.advanceTimersByTimeAsync(10);
    // profile-1 was the saved picture and profile-2 a crop never saved, so both go. profile-3 is
    // now the saved one, and other.jpg is not a profile picture.
    expect(fake.root.paths()).toEqual(['/pictures/profile-3.jpg', '/pictures/other.jpg']);
    nav.back();
    await done;

    // Start again with the same picture: nothing more goes.
    const again = controller.onSubmit();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.root.paths()).toEqual(['/pictures/profile-3.jpg', '/pictures/other.jpg']);
    nav.back();
    await again;
  });
});

describe('onFeedbackPressed', () => {
  it('fails clearly when the build has no feedback address', async () => {
    // A single blank rather than an empty string: an address made of whitespace counts as missing
    // too.
    const controller = await openHome(undefined, () => homeWith({ feedbackAddress: ' ' }));
    await expect(controller.onFeedbackPressed()).rejects.toMatchObject({ name: 'MissingFeedbackAddressError' });
  });
});
