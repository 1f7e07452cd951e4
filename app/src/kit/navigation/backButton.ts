// The browser's back button as the app's back key. One extra history entry is kept on top
// of the app's own: each back press uses it up, is handed to the app, and is put back, so
// the browser never leaves the app by going back.

const GUARD = { zivraBackGuard: true }

export function listenBackButton(onBack: () => void): () => void {
  if (!(history.state as typeof GUARD | null)?.zivraBackGuard) history.pushState(GUARD, '')
  const onPopState = () => {
    history.pushState(GUARD, '')
    onBack()
  }
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}
