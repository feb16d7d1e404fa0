// The web app's service worker (offline start, installable app); nothing to do on Android.
export function registerServiceWorker(): void {}
