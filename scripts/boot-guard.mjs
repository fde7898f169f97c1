// @ts-check
// A few lines (boot-guard.inline.js) inline in index.html, before the app's first script:
// when a start-up script fails to load or evaluate before the app shows anything (a copy the
// service worker keeps damaged, a file gone), that copy is dropped from the worker's cache and
// the page reloaded once, so the worker fetches it again; when that fails too, the page says
// so instead of staying blank. Inline, so it works whatever the cache holds; the CSP allows
// it by its hash.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const I18N = new URL('../public/assets/i18n/', import.meta.url);

/** "Pomvira could not start" in every language the app has, by language code. */
function startFailedTexts() {
  /** @type {Record<string, string>} */
  const texts = {};
  for (const file of readdirSync(I18N)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const translations = JSON.parse(readFileSync(new URL(file, I18N), 'utf8'));
    texts[file.replace(/\.json$/, '')] = translations.app.start_failed;
  }
  return texts;
}

/** The inline script's text, exactly as index.html carries it (the hash depends on every byte). */
export function bootGuardScript() {
  const code = readFileSync(new URL('./boot-guard.inline.js', import.meta.url), 'utf8');
  return code.replace('/* texts */ {}', JSON.stringify(startFailedTexts())).trim();
}

/** The CSP source that allows the inline guard and nothing else inline. */
export function bootGuardSource() {
  return `'sha256-${createHash('sha256').update(bootGuardScript()).digest('base64')}'`;
}
