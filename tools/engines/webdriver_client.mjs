// @ts-check
// A small W3C WebDriver client over fetch: only what the engine road needs.

/** The key WebDriver uses for element references in JSON. */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** Keys of the WebDriver key table. */
export const Keys = Object.freeze({
  NULL: '\uE000',
  BACKSPACE: '\uE003',
  ENTER: '\uE007',
  CONTROL: '\uE009',
});

export class WebDriverError extends Error {
  /**
   * @param {string} code  the WebDriver error code, e.g. "no such element"
   * @param {string} message
   * @param {string} command
   */
  constructor(code, message, command) {
    super(`${command}: ${code}: ${message}`);
    this.name = 'WebDriverError';
    this.code = code;
  }
}

/** @typedef {{ [ELEMENT_KEY]: string }} ElementReference */

export class WebDriverSession {
  /**
   * @param {string} base  e.g. "http://127.0.0.1:4444"
   * @param {string} id
   * @param {Record<string, unknown>} capabilities  as the driver answered them
   * @param {number} commandTimeoutMs
   */
  constructor(base, id, capabilities, commandTimeoutMs) {
    this.base = base;
    this.id = id;
    this.capabilities = capabilities;
    this.commandTimeoutMs = commandTimeoutMs;
  }

  /**
   * Opens a session with these capabilities (always-match).
   * @param {string} base
   * @param {Record<string, unknown>} capabilities
   * @param {{ timeoutMs?: number, commandTimeoutMs?: number }} [options]
   */
  static async create(base, capabilities, { timeoutMs = 60_000, commandTimeoutMs = 30_000 } = {}) {
    const value = /** @type {{ sessionId: string, capabilities: Record<string, unknown> }} */ (
      await request(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } }, timeoutMs)
    );
    return new WebDriverSession(base, value.sessionId, value.capabilities, commandTimeoutMs);
  }

  /**
   * @param {'GET' | 'POST' | 'DELETE'} method
   * @param {string} path  below the session, e.g. "/url"
   * @param {unknown} [body]
   * @param {number} [timeoutMs]
   */
  command(method, path, body, timeoutMs = this.commandTimeoutMs) {
    return request(this.base, method, `/session/${this.id}${path}`, body, timeoutMs);
  }

  /** @param {string} url */
  async navigate(url) {
    await this.command('POST', '/url', { url });
  }

  async refresh() {
    await this.command('POST', '/refresh', {});
  }

  /** @param {{ script?: number, pageLoad?: number, implicit?: number }} timeouts */
  async setTimeouts(timeouts) {
    await this.command('POST', '/timeouts', timeouts);
  }

  /** @param {{ width: number, height: number }} rect */
  async setWindowRect(rect) {
    return /** @type {{ width: number, height: number }} */ (await this.command('POST', '/window/rect', rect));
  }

  /**
   * Runs a function body; a promise it returns is waited for.
   * @param {string} body  e.g. "return document.title"
   * @param {readonly unknown[]} [args]
   */
  executeSync(body, args = []) {
    return this.command('POST', '/execute/sync', { script: body, args });
  }

  /**
   * Runs a function body that calls its last argument with the result.
   * @param {string} body
   * @param {readonly unknown[]} [args]
   */
  executeAsync(body, args = []) {
    return this.command('POST', '/execute/async', { script: body, args });
  }

  /**
   * @param {string} selector  CSS
   * @returns {Promise<string>} the element id
   */
  async findElement(selector) {
    const value = /** @type {ElementReference} */ (
      await this.command('POST', '/element', { using: 'css selector', value: selector })
    );
    return value[ELEMENT_KEY];
  }

  /** @param {string} element */
  async click(element) {
    await this.command('POST', `/element/${element}/click`, {});
  }

  /** @param {string} element  @param {string} text */
  async sendKeys(element, text) {
    await this.command('POST', `/element/${element}/value`, { text });
  }

  /** @param {string} element */
  async clear(element) {
    await this.command('POST', `/element/${element}/clear`, {});
  }

  /**
   * Runs W3C input actions, then releases whatever they left pressed.
   * @param {unknown[]} actions  input sources with their ticks
   */
  async performActions(actions) {
    try {
      await this.command('POST', '/actions', { actions });
    } finally {
      await this.command('DELETE', '/actions').catch(() => undefined);
    }
  }

  /** @returns {Promise<Buffer>} a PNG of the viewport */
  async screenshot() {
    return Buffer.from(/** @type {string} */ (await this.command('GET', '/screenshot')), 'base64');
  }

  async back() {
    await this.command('POST', '/back', {});
  }

  async delete() {
    await this.command('DELETE', '', undefined, 15_000);
  }
}

/**
 * @param {string} base
 * @param {'GET' | 'POST' | 'DELETE'} method
 * @param {string} path
 * @param {unknown} body
 * @param {number} timeoutMs
 * @returns {Promise<unknown>} the answer's "value"
 */
async function request(base, method, path, body, timeoutMs) {
  const what = `${method} ${path.replace(/\/session\/[^/]+/, '/session/…')}`;
  let response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const reason =
      error instanceof Error && error.name === 'TimeoutError'
        ? `no answer within ${timeoutMs / 1000} s`
        : String(error);
    throw new WebDriverError('no answer', reason, what);
  }
  const text = await response.text();
  /** @type {{ value?: unknown }} */
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    throw new WebDriverError('bad answer', `HTTP ${response.status}: ${text.slice(0, 300)}`, what);
  }
  const value = /** @type {{ error?: string, message?: string } | undefined} */ (json.value);
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? `HTTP ${response.status}`, value?.message ?? text.slice(0, 300), what);
  }
  return json.value;
}
