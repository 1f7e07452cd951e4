// The app's own assertive live region, for messages that only a toast shows: toasts are
// hidden from the screen reader, so their text is spoken from here.
import { bodyRegion } from './bodyRegion'

/** Emptied this long after each message, so the same text later is spoken again. */
const SPOKEN_FOR = 2000
/** A region just added, or one just emptied, is filled this much later for the reader to notice. */
const SETTLE = 100

let timer: ReturnType<typeof setTimeout> | undefined

// Out of sight and taking no room, but not hidden from the reader.
const announcerRegion = bodyRegion(
  'kit-announcer',
  { 'aria-live': 'assertive', 'aria-atomic': 'true' },
  { position: 'fixed', width: '1px', height: '1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' },
)

/** Speaks the text at once, interrupting the reader; a newer message replaces one not yet spoken. */
export function announce(text: string): void {
  if (!text) return
  const { element, fresh } = announcerRegion()
  clearTimeout(timer)
  const fill = () => {
    element.textContent = text
    timer = setTimeout(() => (element.textContent = ''), SPOKEN_FOR)
  }
  if (!fresh && element.textContent !== text) return fill()
  element.textContent = ''
  timer = setTimeout(fill, SETTLE)
}
