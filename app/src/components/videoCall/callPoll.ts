// The app's one poll of the call list. Every watcher alive subscribes to it, so the list is
// asked for once per interval however many live pages carry a watcher (tab pages stay alive,
// and pages under the top keep their timers running).
import { fetchCallData, takesCallsNow, type Fetched } from './callList'

export interface CallWatcher {
  /** every tick, also in the hours without calls */
  tick(): void
  /** what a tick's look at the list found */
  found(fetched: Fetched): void
  /** speaks for the poll; the watcher that came last is the one asked */
  say(text: string): void
}

const watchers: CallWatcher[] = []
let timer: ReturnType<typeof setInterval> | undefined

function poll(): void {
  watchers.forEach((w) => w.tick())
  // No request in the hours in which the volunteer takes no calls.
  if (!takesCallsNow()) return
  void fetchCallData((text) => watchers.at(-1)?.say(text)).then((fetched) => {
    watchers.forEach((w) => w.found(fetched))
  })
}

/**
 * The first look comes one interval after the poll starts. The poll runs at the interval of
 * the watcher that started it, until the last one unsubscribes.
 */
export function subscribeToCalls(watcher: CallWatcher, interval: number): () => void {
  watchers.push(watcher)
  timer ??= setInterval(poll, interval)
  return () => {
    const at = watchers.indexOf(watcher)
    if (at >= 0) watchers.splice(at, 1)
    if (watchers.length > 0) return
    clearInterval(timer)
    timer = undefined
  }
}
