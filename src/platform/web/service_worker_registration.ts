/**
 * Registers the app-shell service worker (public/sw.js). A new build is picked up on the next
 * start: the worker installs the new shell and takes over once no old page uses it.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
    (registration) => {
      // Look for a new build whenever the app comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    },
    () => undefined,
  );
}
