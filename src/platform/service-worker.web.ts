// Registers the web app's service worker, which the server writes for the build it serves
// (/sw.js): it keeps the app's files so the app opens without a network. The browser checks the
// worker on every start (it is never taken from the HTTP cache), so a new build takes over on the
// start after it is served.
export function registerServiceWorker(): void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return;
  // a server without the worker (the development server) answers 404: the app runs without it
  sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
}
