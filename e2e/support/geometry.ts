import type { CDPSession, Page } from '@playwright/test';

// Where the live screens' parts are: safe-area insets, measured boxes, a stored picture.

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * A phone's cut-outs and bars: Chromium's DevTools protocol sets what env(safe-area-inset-*)
 * reports. Returns the session so it stays open.
 */
export async function setSafeArea(page: Page, insets: Insets): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  return session;
}

/** Puts a picture file where the home screen keeps the cropped profile picture. */
export async function storeProfilePicture(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const blob = await (await fetch('/assets/images/avatar_7.jpg')).blob();
    const segments = target.slice(1).split('/');
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1))
      directory = await directory.getDirectoryHandle(segment, { create: true });
    const handle = await directory.getFileHandle(segments.at(-1)!, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  }, path);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Layout boxes and computed styles of elements, measured in the page. */
export async function measure(
  page: Page,
  selector: string,
  styleProps: string[] = [],
): Promise<(Box & { style: Record<string, string>; text: string })[]> {
  return page.evaluate(
    ({ selector, styleProps }) =>
      [...document.querySelectorAll(selector)].map((element) => {
        const r = element.getBoundingClientRect();
        const computed = getComputedStyle(element);
        const style: Record<string, string> = {};
        for (const prop of styleProps) style[prop] = computed.getPropertyValue(prop);
        return {
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
          width: r.width,
          height: r.height,
          style,
          text: (element as HTMLElement).innerText ?? '',
        };
      }),
    { selector, styleProps },
  );
}

export async function one(
  page: Page,
  selector: string,
  styleProps: string[] = [],
): Promise<Box & { style: Record<string, string>; text: string }> {
  const found = await measure(page, selector, styleProps);
  if (found.length !== 1) throw new Error(`${selector}: ${found.length} elements`);
  return found[0]!;
}
