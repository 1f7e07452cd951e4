// The service worker that keeps the app's files for a start without network. Only a build has
// one; a phone whose browser has none simply needs the network to start.

export function installShellWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return
  // Once the page has loaded, so that the worker's downloads do not slow the first start.
  window.addEventListener(
    'load',
    () => navigator.serviceWorker.register(url, { scope: '/' }).catch((err: unknown) => console.warn('service worker not installed', err)),
    { once: true },
  )
}
