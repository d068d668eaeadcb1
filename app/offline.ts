/**
 * The service worker of the installable web app (built by vite-plugin-pwa, see app/pwa.ts).
 * Only a production build has one; the development server and the native shell (which
 * carries the app in its bundle) go without.
 */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return
  const register = () => void nav.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
