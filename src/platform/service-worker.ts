/**
 * The PWA's offline shell (the worker vite-plugin-pwa builds), registered once the page has loaded so
 * it never competes with the first start's own downloads. A new version installs beside the running
 * one and takes over at the next start.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
