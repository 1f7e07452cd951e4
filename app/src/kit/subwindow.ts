// Native sub-windows docked to a page (the capture window): a same-origin <iframe> laid over
// the page, running its own entry in a script context of its own. It shares only the store
// and the event bus with the pages. The page side creates and finds them; the window side
// learns when it goes.
import { reactive } from 'vue'

export interface SubWindowStyle {
  top: string
  left: string
  width: string
  height: string
}

export interface SubWindow {
  readonly id: string
  show(): void
  hide(): void
  setStyle(style: SubWindowStyle): void
}

/** What the page draws for its sub-window. */
export interface SubWindowFrame extends SubWindow {
  readonly src: string
  readonly visible: boolean
  readonly style: Partial<SubWindowStyle>
}

// Every sub-window the routes declare is the capture window. The build keeps the entry's
// place in the source tree, so the address is the same in the dev server and the build.
const ENTRY = `${import.meta.env.BASE_URL}src/pages/identify/capture.html`

const live = new Map<string, SubWindowFrame>()

/** A new sub-window, hidden until its page shows it. */
export function openSubWindow(id: string): SubWindowFrame {
  const state = reactive({ visible: false, style: {} as Partial<SubWindowStyle> })
  const frame: SubWindowFrame = {
    id,
    src: `${ENTRY}?id=${encodeURIComponent(id)}`,
    get visible() {
      return state.visible
    },
    get style() {
      return state.style
    },
    show: () => (state.visible = true),
    hide: () => (state.visible = false),
    setStyle: (style) => (state.style = { top: style.top, left: style.left, width: style.width, height: style.height }),
  }
  live.set(id, frame)
  return frame
}

/** Its page went: the window is no longer found (the page view takes the iframe away). */
export function closeSubWindow(frame: SubWindowFrame): void {
  if (live.get(frame.id) === frame) live.delete(frame.id)
}

/** The sub-window with this id of a live page (routes declare it as `captureWindow` in src/pages.ts); null when none. */
export function getSubWindow(id: string): SubWindow | null {
  return live.get(id) ?? null
}

// ---- inside the sub-window ----

/** Runs `fn` once when this window goes: its page closed (the iframe is taken away) or the app is left. */
export function onSubWindowClose(fn: () => void): void {
  const close = () => {
    window.removeEventListener('pagehide', close)
    fn()
  }
  window.addEventListener('pagehide', close)
}
