(() => {
  const KEY = 'pomvira:boot_retry';
  const TEXTS = /* texts */ {};
  let failed = false;
  const own = (url) => {
    try {
      const parsed = new URL(url || '', location.href);
      return parsed.origin === location.origin && /\.(js|css)$/.test(parsed.pathname) ? parsed.href : '';
    } catch {
      return '';
    }
  };
  const say = () => {
    const root = document.getElementById('root');
    if (!root) return;
    root.className = 'startup-failed';
    root.setAttribute('role', 'alert');
    root.textContent = TEXTS[(navigator.language || 'en').slice(0, 2).toLowerCase()] || TEXTS.en;
  };
  const heal = (url) => {
    // Once the app shows something, a failing file is a screen's, which the app handles.
    const root = document.getElementById('root');
    if (failed || (root && root.firstElementChild)) return;
    failed = true;
    let retried = true;
    try {
      retried = sessionStorage.getItem(KEY) === url;
      sessionStorage.setItem(KEY, url);
    } catch {
      // No storage, nothing to stop a loop: say it at once.
    }
    if (retried) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', say);
      else say();
      return;
    }
    const reload = () => location.reload();
    if (typeof caches === 'undefined') return reload();
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('workbox-precache'))
            .map((name) => caches.open(name).then((cache) => cache.delete(url))),
        ),
      )
      .then(reload, reload);
  };
  // A script element that fails to load (only index.html has any: later chunks come by
  // import(), which rejects instead), or a file of ours that fails to evaluate.
  addEventListener(
    'error',
    (event) => {
      const element = event.target;
      const url =
        element === window ? own(event.filename) : element && element.tagName === 'SCRIPT' ? own(element.src) : '';
      if (url) heal(url);
    },
    true,
  );
  addEventListener('load', () => {
    if (failed) return;
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      // Nothing was kept then.
    }
  });
})();
