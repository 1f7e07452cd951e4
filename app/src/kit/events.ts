// The app-wide named event bus. It spans the page and every sub-window: each emit is
// delivered here and, through a BroadcastChannel, in every other context of the app.

type Listener = (data?: unknown) => void

type Wire = { kind: 'emit'; name: string; data?: unknown } | { kind: 'off'; name: string }

const listeners = new Map<string, Set<Listener>>()
const channel = new BroadcastChannel('zivra-events')

channel.onmessage = (event: MessageEvent<Wire>) => {
  const wire = event.data
  if (wire.kind === 'emit') dispatch(wire.name, wire.data)
  else listeners.delete(wire.name)
}

function dispatch(name: string, data: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(data)
    } catch (err) {
      console.error(`event "${name}" listener failed`, err)
    }
  }
}

export function on(name: string, fn: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
}

export function once(name: string, fn: Listener): void {
  const wrapper: Listener = (data) => {
    listeners.get(name)?.delete(wrapper)
    fn(data)
  }
  on(name, wrapper)
}

/** Removes every listener of the name, here and in every other context. */
export function off(name: string): void {
  listeners.delete(name)
  channel.postMessage({ kind: 'off', name } satisfies Wire)
}

export function emit(name: string, data?: unknown): void {
  dispatch(name, data)
  try {
    channel.postMessage({ kind: 'emit', name, data } satisfies Wire)
  } catch (err) {
    // Data that cannot be copied (a function, a DOM node) reaches only this context.
    console.error(`event "${name}" could not reach the other contexts`, err)
  }
}
