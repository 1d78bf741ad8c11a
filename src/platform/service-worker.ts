/**
 * The PWA's offline shell (the worker vite-plugin-pwa builds), registered once the page has loaded so
 * it never competes with the first start's own downloads. A new version installs beside the running
 * one and takes over at the next start. The code that registers it comes only then (offline-shell.ts).
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    void import('./offline-shell').then(
      (m) => m.register(),
      () => undefined,
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
