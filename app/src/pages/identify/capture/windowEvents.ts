// Which capture window answers the pages' events: the newest of those still open. Each window
// takes the event names over when it is created; when the newest one goes, the newest of the
// others takes them back. Otherwise a tab's window would stay deaf for good once a screen
// opened over it (the walk, certification) had brought and closed a window of its own, and
// its page's "canamaStart" would reach nobody.
import { emit, off, on } from '@/kit/events'
import { randomLetters } from '@zivra/contract/smsCipher'

type Handler = (data?: unknown) => void

const OPENED = 'captureWindowOpened'
const CLOSED = 'captureWindowClosed'

/**
 * Takes the names over for `handlers`; `answering` hears each change of whether this window is
 * the one that answers. Gives what the window calls when it goes: it lets the names go, and
 * the newest window beneath takes them back.
 */
export function takeWindowEvents(handlers: Readonly<Record<string, Handler>>, answering: (yes: boolean) => void): () => void {
  const self = randomLetters(12)
  /** the windows opened after this one and still open */
  const newer = new Set<string>()
  let left = false

  function take(): void {
    for (const name of Object.keys(handlers)) off(name)
    for (const [name, fn] of Object.entries(handlers)) on(name, fn)
    answering(true)
  }

  // These two stay with the window's own context, which goes with it; once it has left they do nothing.
  on(OPENED, (id) => {
    if (left || id === self) return
    newer.add(String(id))
    answering(false)
  })
  on(CLOSED, (id) => {
    if (left || !newer.delete(String(id))) return
    if (newer.size === 0) take()
  })

  take()
  emit(OPENED, self)

  return () => {
    left = true
    // Removal goes by name in every context: a window beneath a newer one would take the newer one's listeners.
    if (newer.size === 0) for (const name of Object.keys(handlers)) off(name)
    answering(false)
    emit(CLOSED, self)
  }
}
