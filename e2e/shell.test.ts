/*
 * Drives the app in a browser and checks what surrounds the screens: the language chosen at start,
 * the error view, the light theme, the recording of faults, the stored settings and the first view
 * of home. Most tests put device languages, routes or stored text in place before the first
 * navigation, because the app takes them in while it starts. They then open it through the driver
 * and read the DOM, localStorage or the driver's own records. Crash records and screen views are
 * polled, since they may arrive after the step that caused them.
 */
import { expect, test } from './support/fixtures';
import { AppDriver } from './support/driver';
import { deviceLanguages } from './support/edges';

test.describe('language of the interface', () => {
  // The three ways a device language is settled: pt-BR drops its region and gives pt, de-DE has no
  // match and gives en, and in-ID uses the old code for Indonesian, which has to be mapped to id.
  for (const { device, expected } of [
    { device: ['pt-BR'], expected: 'pt' },
    { device: ['de-DE'], expected: 'en' },
    { device: ['in-ID'], expected: 'id' },
  ]) {
    test(`device ${device[0]} gets ${expected}`, async ({ app, page }) => {
      await deviceLanguages(page, device);
      const fetched: string[] = [];
      // Listening starts before the page is opened, or the request made during start-up would be
      // missed.
      page.on('request', (request) => {
        if (request.url().includes('/assets/i18n/')) fetched.push(new URL(request.url()).pathname);
      });
      await app.goto();
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
      // The whole list is compared, so an English file fetched first as a fallback, or the same
      // file fetched twice, fails the test.
      expect(fetched).toEqual([`/assets/i18n/${expected}.json`]);
    });
  }

  // Both pages belong to one context and so share localStorage. If the first run stored the
  // language it had merely derived from the device, the second would still show en.
  test('a phone switched from English to Portuguese shows Portuguese on the next run', async ({ context }) => {
    const first = await context.newPage();
    await deviceLanguages(first, ['en-US']);
    await AppDriver.on(first).goto();
    await expect(first.locator('html')).toHaveAttribute('lang', 'en');
    await first.close();
    const later = await context.newPage();
    await deviceLanguages(later, ['pt-BR']);
    await AppDriver.on(later).goto();
    await expect(later.locator('html')).toHaveAttribute('lang', 'pt');
  });

  // The device is set to pt-BR in both cases, so fr can only come from the stored choice, and pt
  // shows that the other key was ignored.
  for (const { stored, expected } of [
    { stored: { 'pomvira:chosen_language': 'fr' }, expected: 'fr' },
    // What earlier versions stored on their first run was no choice.
    { stored: { 'pomvira:locale': 'en' }, expected: 'pt' },
  ]) {
    test(`stored ${JSON.stringify(stored)} on a pt-BR device gets ${expected}`, async ({ app, page }) => {
      await deviceLanguages(page, ['pt-BR']);
      await page.addInitScript((entries) => {
        // An init script runs again on each load. The mark in sessionStorage limits the seeding to
        // the first one, so that a later load would see what the app itself has stored.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      await app.goto();
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
    });
  }

  test('a missing translation file shows the error view instead of the app', async ({ page }) => {
    // Only the English file is refused. The alert has to name it, which tells a failed fetch from
    // other start-up errors.
    await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('assets/i18n/en.json');
  });

  test('a broken translation file shows the error view', async ({ page }) => {
    // The status is 200, so the fetch succeeds and only parsing the cut-off JSON can fail.
    await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ status: 200, body: '{ "home": ' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toBeVisible();
  });
});

test('a dark system setting still shows the light theme', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.goto();
  const colours = await page.evaluate(() => {
    const root = document.querySelector('[data-app-root]') as HTMLElement;
    return {
      primary: getComputedStyle(root).getPropertyValue('--color-primary').trim(),
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
  // The two notations differ because a custom property is read back as it was written, while a
  // computed background colour is returned in the browser's own comma form.
  expect(colours.primary).toBe('rgb(255 48 108 / 100%)');
  expect(colours.background).toBe('rgb(255, 255, 255)');
});

test('an unawaited rejection is recorded and the screen stays', async ({ app, page }) => {
  await app.goto();
  const before = await page.locator('body').innerText();
  await page.evaluate(() => {
    // The promise is deliberately not returned. Otherwise evaluate would wait for it and hand the
    // error to the test, and the page would see no unhandled rejection.
    void Promise.reject(new Error('nobody waited for this'));
  });
  await expect
    .poll(async () => (await app.crashRecords()).map((record) => record.message))
    .toContain('Error: nobody waited for this');
  const [record] = (await app.crashRecords()).filter((r) => r.message.includes('nobody waited'));
  expect(record!.fatal).toBe(false);
  expect(record!.stack).toContain('nobody waited');
  // The same text as before shows that the error view did not replace the screen.
  expect(await page.locator('body').innerText()).toBe(before);
});

test('the browser back button pops routes and the analytics follow pages only', async ({ app, page }) => {
  await app.goto();
  await app.toNamed('/comments');
  await expect(page).toHaveURL(/\/comments$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => app.screenViews()).toEqual(['/home', '/comments', '/home']);
});

test('the four settings survive a reload', async ({ app }) => {
  await app.goto();
  await app.handle(async (handle) => {
    const storage = handle.storage();
    // The four writes run at once, so the values read after the reload also show that no write
    // undid another.
    await Promise.all([
      storage.setUsername('ana'),
      storage.setImagePath('/pictures/p.jpg'),
      storage.setLiveCount(2500),
      storage.setCustomComments(true),
    ]);
  });
  await app.reload();
  const values = await app.handle((handle) => {
    const s = handle.storage();
    return [s.username, s.imagePath, s.liveCount, s.customComments];
  });
  expect(values).toEqual(['ana', '/pictures/p.jpg', 2500, true]);
});

test('corrupt stored settings do not stop the app and are reported', async ({ app, page }) => {
  await app.seedSettings('{oops');
  await app.goto();
  await expect
    .poll(async () => (await app.crashRecords()).map((r) => r.message).join())
    .toContain('StoredSettingsCorruptError');
  // The unreadable text must survive word for word under a key of its own, exactly once, and not
  // be lost when the settings are written anew.
  const aside = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('kv:default:aside:corrupt'))
      .map((key) => localStorage.getItem(key)),
  );
  expect(aside).toEqual(['{oops']);
});

test.describe('a fault while a screen is drawn is recorded and the app goes on', () => {
  // Each stand-in makes one browser call refuse once, as a failing device or engine would.
  for (const { where, refuse } of [
    {
      where: 'in drawing the screen',
      refuse: () => {
        const real = Document.prototype.createElementNS;
        Document.prototype.createElementNS = function (
          this: Document,
          ...args: Parameters<Document['createElementNS']>
        ) {
          // The second argument is the element name. Other elements go to the real method, with
          // the document as its receiver, which the browser requires.
          if (args[1] !== 'svg') return real.apply(this, args);
          // The real method is put back before the throw, so only the first svg fails and later
          // screens can draw theirs.
          Document.prototype.createElementNS = real;
          throw new Error('refused once');
        } as Document['createElementNS'];
      },
    },
    {
      where: 'in an effect after drawing',
      refuse: () => {
        const viewport = window.visualViewport!;
        const real = viewport.addEventListener;
        // The assignment covers the inherited method on this one object; its first call puts the
        // real one back and throws without adding a listener.
        viewport.addEventListener = function (
          this: VisualViewport,
          ...args: Parameters<VisualViewport['addEventListener']>
        ) {
          viewport.addEventListener = real;
          void args;
          throw new Error('refused once');
        } as VisualViewport['addEventListener'];
      },
    },
  ]) {
    test(where, async ({ app, page }) => {
      await app.goto();
      // Home is already drawn by now, so the fault strikes the next screen. The function travels
      // to the page as source text and must not use variables of this file.
      await page.evaluate(refuse);
      await app.toNamed('/comments');
      await expect
        .poll(async () => (await app.crashRecords()).map((record) => record.message))
        .toContain('Error: refused once');
      // Still running: back leads home, and the home screen answers.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByTestId('home-menu')).toBeVisible();
    });
  }
});

test('the document has one title, "Pomvira", in its head and none in the page', async ({ app, page }) => {
  await app.goto();
  expect(await page.title()).toBe('Pomvira');
  // A title inside an svg is that picture's label and not a document title, so it is not counted.
  const titles = await page.evaluate(() => ({
    head: [...document.head.querySelectorAll('title')].map((title) => title.textContent),
    body: [...document.body.querySelectorAll('title')].filter((title) => !title.closest('svg')).length,
  }));
  expect(titles).toEqual({ head: ['Pomvira'], body: 0 });
});

test('a cold first visit shows the home screen at once, in our Merriweather cut, without fading it in', async ({
  app,
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await app.goto();
  const home = page.locator('[data-route="/home"]');
  await expect(home).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so a fade has to be ruled out through
  // the computed style.
  expect(
    await home.evaluate((element) => ({
      animation: getComputedStyle(element).animationName,
      opacity: getComputedStyle(element).opacity,
    })),
  ).toEqual({ animation: 'none', opacity: '1' });
  // Fonts still loading would make the check below answer false.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check("700 19px 'Pomvira Serif'", 'Start'))).toBe(true);
  // English needs only the preloaded file: the rarer letters stay on the server.
  expect(fonts).toHaveLength(1);
  // Exactly eight characters may follow "latin-". A name such as
  // merriweather-latin-ext-AbCd1234.woff2 has twelve there and does not match.
  expect(fonts[0]).toMatch(/\/merriweather-latin-[\w-]{8}\.woff2$/);
  // A page pushed later still slides in.
  await app.toNamed('/comments');
  expect(
    await page.locator('[data-route="/comments"]').evaluate((element) => getComputedStyle(element).animationName),
  ).not.toBe('none');
});
