// @ts-check
// What the road needs from an engine, and the engine-neutral helpers built on it.
import { waitUntil } from '../processes.mjs';

/**
 * One open browser page, whatever drives it.
 * @typedef {object} Driver
 * @property {string} engine  "firefox" or "webkit"
 * @property {string} version  the browser's own version text
 * @property {(url: string) => Promise<void>} goto
 * @property {() => Promise<void>} reload
 * @property {(fn: Function, args: readonly unknown[]) => Promise<unknown>} evaluate
 *   runs a self-contained function in the page with JSON arguments; a promise is waited for
 * @property {(selector: string) => Promise<void>} clickSelector  a real pointer click
 * @property {(selector: string, text: string) => Promise<void>} fillSelector  replaces the field's text by typing
 * @property {(from: Point, to: Point, durationMs: number) => Promise<void>} touchDrag
 *   a finger pressed at `from`, moved to `to` over `durationMs`, lifted; viewport CSS px
 * @property {(file: string) => Promise<void>} screenshot  a PNG of the viewport
 * @property {(size: { width: number, height: number }) => Promise<{ width: number, height: number }>} resize
 *   asks for this viewport (CSS px); answers the one the page got, which a window may round
 * @property {() => Promise<void>} close
 * @property {() => string} [log]  the tail of the browser's and its driver's own output, for a
 *   browser that ended on its own
 * @property {() => string | undefined} [pageCrash]  what is known of a crash of the page's
 *   process since the browser started (undefined when there was none)
 */

/** @typedef {{ x: number, y: number }} Point */

/**
 * What to find on the page, by what a user perceives: a role and an accessible name (exact
 * text or a pattern), or plain text; `selector` narrows the candidates by CSS.
 * @typedef {object} Query
 * @property {string} [role]
 * @property {string | { re: string, flags?: string }} [name]
 * @property {string} [selector]
 * @property {boolean} [includeHidden]
 * @property {boolean} [enabled]  only an element that is not disabled
 */

/**
 * Runs in the page: finds the first visible element matching the query, tags it with
 * data-engines-target and returns that tag's value (null when nothing matches).
 * Self-contained: it is sent to the page as text.
 * @param {Query} query
 * @returns {string | null}
 */
export function pageFind(query) {
  /** @type {Record<string, string>} */
  const byRole = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    link: 'a[href], [role="link"]',
    textbox:
      'input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="tel"], input[type="number"], textarea, [role="textbox"]',
    switch: '[role="switch"]',
    checkbox: 'input[type="checkbox"]:not([role]), [role="checkbox"]',
    menuitem: '[role="menuitem"]',
    dialog: 'dialog, [role="dialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    listitem: 'li, [role="listitem"]',
    list: 'ul, ol, [role="list"]',
    img: 'img[alt], svg[role="img"], [role="img"]',
    status: '[role="status"]',
    progressbar: 'progress, [role="progressbar"]',
    alert: '[role="alert"]',
  };
  const clean = (/** @type {string | null | undefined} */ text) => (text ?? '').replace(/\s+/g, ' ').trim();
  const textOf = (/** @type {Element} */ el) => clean(el instanceof HTMLElement ? el.innerText : el.textContent);
  const nameOf = (/** @type {Element} */ el) => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return clean(
        labelledBy
          .split(/\s+/)
          .map((id) => {
            const ref = document.getElementById(id);
            return ref ? textOf(ref) : '';
          })
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label) return clean(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const fromLabels = [...(el.labels ?? [])].map(textOf).join(' ');
      return clean(fromLabels || el.getAttribute('placeholder') || el.title);
    }
    if (el instanceof HTMLImageElement) return clean(el.alt);
    const text = textOf(el);
    if (text) return text;
    const titled = el.querySelector('title, [alt]');
    return clean(el.getAttribute('title') || titled?.textContent || titled?.getAttribute('alt'));
  };
  const visible = (/** @type {Element} */ el) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const rects = el.getClientRects();
    if (rects.length === 0) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const wanted = query.name;
  const matches = (/** @type {Element} */ el) => {
    if (wanted === undefined) return true;
    const name = nameOf(el);
    return typeof wanted === 'string' ? name === wanted : new RegExp(wanted.re, wanted.flags ?? '').test(name);
  };
  const css = [query.role ? byRole[query.role] : undefined, query.selector].filter(Boolean);
  if (query.role && !byRole[query.role]) throw new Error(`unknown role ${query.role}`);
  let candidates = [...document.querySelectorAll(css[0] ?? '*')];
  if (css.length === 2) candidates = candidates.filter((el) => el.matches(/** @type {string} */ (css[1])));
  if (!query.role && !query.selector) {
    // Plain text: the innermost element whose own text matches.
    candidates = candidates.filter(
      (el) => el.children.length === 0 || [...el.childNodes].some((n) => n.nodeType === 3 && clean(n.textContent)),
    );
  }
  const enabled = (/** @type {Element} */ el) =>
    !query.enabled ||
    (!(/** @type {HTMLButtonElement} */ (el).disabled) && el.getAttribute('aria-disabled') !== 'true');
  const found = candidates.find((el) => (query.includeHidden || visible(el)) && enabled(el) && matches(el));
  if (!found) return null;
  const tag = found.getAttribute('data-engines-target') ?? `t${Math.random().toString(36).slice(2, 10)}`;
  found.setAttribute('data-engines-target', tag);
  return tag;
}

/** @param {Query} query */
export function describeQuery(query) {
  const name =
    typeof query.name === 'string'
      ? `"${query.name}"`
      : query.name
        ? `/${query.name.re}/${query.name.flags ?? ''}`
        : '';
  return [query.role, name, query.selector].filter(Boolean).join(' ') || 'anything';
}

/** Engine-neutral operations of the road on one driver. */
export class App {
  /** @param {Driver} driver  @param {string} origin */
  constructor(driver, origin) {
    this.driver = driver;
    this.origin = origin;
  }

  /**
   * @template {unknown[]} A
   * @template R
   * @param {(...args: A) => R} fn  self-contained: it runs in the page
   * @param {A} args
   * @returns {Promise<Awaited<R>>}
   */
  async run(fn, ...args) {
    return /** @type {Awaited<R>} */ (await this.driver.evaluate(fn, args));
  }

  /** Opens a path and waits for the shell's test hooks. @param {string} [path] */
  async open(path = '/') {
    await this.driver.goto(new URL(path, this.origin).href);
    await this.waitForShell();
  }

  async reload() {
    await this.driver.reload();
    await this.waitForShell();
  }

  async waitForShell() {
    await waitUntil(
      'the app shell (window.__pomvira.registry)',
      () =>
        this.run(
          () => 'registry' in /** @type {{ __pomvira?: object }} */ (/** @type {unknown} */ (window).__pomvira ?? {}),
        ),
      { timeout: 20_000 },
    );
  }

  /**
   * Polls a page function until it returns something truthy; returns that.
   * @template {unknown[]} A
   * @template R
   * @param {string} what
   * @param {(...args: A) => R} fn
   * @param {A} args
   * @param {{ timeout?: number, interval?: number }} [options]
   */
  waitFor(what, fn, args, options = {}) {
    return waitUntil(what, () => this.run(fn, ...args), { timeout: 10_000, interval: 150, ...options });
  }

  /** @param {Query} query  @param {number} [timeout] @returns {Promise<string>} a CSS selector for it */
  async locate(query, timeout = 10_000) {
    const tag = await waitUntil(describeQuery(query), () => this.run(pageFind, query), { timeout, interval: 150 });
    return `[data-engines-target="${tag}"]`;
  }

  /** @param {Query} query  whether it is on screen now */
  async isShown(query) {
    return (await this.run(pageFind, query)) !== null;
  }

  /** @param {Query} query @param {number} [timeout] */
  async waitGone(query, timeout = 10_000) {
    await waitUntil(`${describeQuery(query)} to go away`, async () => !(await this.isShown(query)), {
      timeout,
      interval: 150,
    });
  }

  /**
   * A real click once the element has stopped moving (sheets slide in, for one).
   * @param {Query} query
   */
  async click(query) {
    const selector = await this.locate(query);
    let last = '';
    await waitUntil(
      `${describeQuery(query)} to stand still`,
      async () => {
        const box = await this.run((css) => {
          const rect = document.querySelector(css)?.getBoundingClientRect();
          return rect ? [rect.x, rect.y, rect.width, rect.height].map(Math.round).join(',') : 'gone';
        }, selector);
        const still = box === last && box !== 'gone';
        last = box;
        return still;
      },
      { timeout: 5000, interval: 60 },
    );
    await this.driver.clickSelector(selector);
  }

  /** @param {Query} query  @param {string} text */
  async fill(query, text) {
    await this.driver.fillSelector(await this.locate(query), text);
  }

  /** The crash records the shell kept (see the crash reporter). */
  crashReports() {
    return this.run(
      () =>
        /** @type {{ message: string, stack: string, fatal: boolean }[]} */ (
          JSON.parse(localStorage.getItem('pomvira:crash_reports') ?? '[]')
        ),
    );
  }
}
