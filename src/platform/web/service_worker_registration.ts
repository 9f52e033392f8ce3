/** The first screen's files have all come once no new one was asked for in this long. */
const QUIET_MS = 1_000;
/** The latest the worker waits, for a screen that never shows or a page that never goes quiet. */
const LATEST_MS = 15_000;

/**
 * Registers the app-shell service worker (public/sw.js) once the first screen is shown and the page
 * has gone quiet: its install fetches every built file, which would otherwise share the network and
 * the CPU with the first screen's own files and calls. Once installed, the worker takes the open
 * page at once (public/sw.js skips waiting and claims its clients), so a piece first needed
 * offline soon after comes from its store. A new build is picked up on the next start or return
 * to the foreground in the same way.
 */
export function registerServiceWorker(root: HTMLElement): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Offline the script cannot be fetched: the worker is asked for once the connection is back.
  const whenOnline = () => window.addEventListener('online', register, { once: true });
  const register = () => {
    if (!navigator.onLine) return whenOnline();
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).then((registration) => {
      // A browser that blocks workers (a test harness, a policy) may answer no registration.
      if (!(registration as ServiceWorkerRegistration | undefined)) return;
      retryCutInstalls(registration);
      // Look for a new build whenever the app comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    }, whenOnline);
  };
  afterFirstScreen(root, register);
}

/**
 * An install cut short (the connection went during its many fetches) leaves no worker at all:
 * it is tried again once the connection is back.
 */
function retryCutInstalls(registration: ServiceWorkerRegistration): void {
  const watch = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      // Online, a failed install waits for the next return to the foreground: no loop of them.
      if (worker.state !== 'redundant' || registration.active || navigator.onLine) return;
      const retry = () => void registration.update().catch(() => undefined);
      window.addEventListener('online', retry, { once: true });
    });
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}

/**
 * Runs `run` once: when the page is idle after a screen's main landmark has shown, the page has
 * loaded and no file or call came in for `QUIET_MS`; at the latest after `LATEST_MS`.
 */
function afterFirstScreen(root: HTMLElement, run: () => void): void {
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    landmark.disconnect();
    requests.disconnect();
    clearTimeout(quiet);
    clearTimeout(latest);
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2_000 });
    else setTimeout(run, 0);
  };
  const shown = () => root.querySelector('main') !== null;
  const loaded = () => document.readyState === 'complete';
  // Counted again from every file or call that comes in, until the page has loaded too.
  const waitForQuiet = () => {
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      if (shown() && loaded()) finish();
      else waitForQuiet();
    }, QUIET_MS);
  };
  const requests = new PerformanceObserver(waitForQuiet);
  const landmark = new MutationObserver(() => {
    if (shown()) {
      landmark.disconnect();
      waitForQuiet();
    }
  });
  const latest = setTimeout(finish, LATEST_MS);
  requests.observe({ type: 'resource' });
  if (shown()) waitForQuiet();
  else landmark.observe(root, { childList: true, subtree: true });
}
