import type { Page } from '@playwright/test';

export interface CrashRecord {
  message: string;
  stack: string;
  fatal: boolean;
}

/** Waits until the shell is up and the current language's file is shown. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // The route table is set up by the app root's first build, after the translations load.
  await page.waitForFunction(
    () => (window as unknown as { __pomvira?: { nav?: { currentRouteName?: string } } }).__pomvira?.nav?.currentRouteName !== undefined,
  );
}

export function crashReports(page: Page): Promise<CrashRecord[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]') as CrashRecord[]);
}

export function screenViews(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('pomvira:analytics_events') ?? '[]') as { screenName: string }[]).map((event) => event.screenName),
  );
}

/** Makes the page report these languages, as a phone set to them would. */
export async function deviceLanguages(page: Page, languages: string[]): Promise<void> {
  await page.addInitScript((list) => {
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => list, configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => list[0], configurable: true });
  }, languages);
}

/** Waits until the live screen's camera preview shows frames. */
export async function cameraShowing(page: Page): Promise<void> {
  await page.waitForFunction(() => ((document.querySelector('[data-camera-box] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
}
