/** Registers the offline worker so a tablet restarted without network still starts. */
export function registerServiceWorker(): void {
  // The dev server rebuilds modules on the fly; a caching worker there would serve stale code.
  if (import.meta.env.DEV) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // Without the worker the app still runs online; nothing to tell the user.
  });
}
