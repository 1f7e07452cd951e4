// Whether the phone has a network connection, as the browser sees it.

export function isOnline(): boolean {
  return navigator.onLine
}

/** Calls the listener each time the connection is lost; returns the way to stop. */
export function onOffline(listener: () => void): () => void {
  window.addEventListener('offline', listener)
  return () => window.removeEventListener('offline', listener)
}
