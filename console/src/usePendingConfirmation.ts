// One confirmation open at a time on a screen; cancelling it puts the keyboard back on the button that opened it.
import { nextTick, shallowRef } from 'vue'
import type { Reply } from './api'

export interface PendingConfirmation {
  /** where on the screen it shows, in place of the buttons there */
  place: string
  /** the id of the button that opened it */
  opener: string
  question: string
  confirmLabel: string
  run: () => Promise<Reply<unknown>>
  done: () => void
}

export function usePendingConfirmation() {
  const pending = shallowRef<PendingConfirmation | null>(null)

  async function cancel() {
    const opener = pending.value?.opener
    pending.value = null
    await nextTick()
    if (opener) document.getElementById(opener)?.focus()
  }

  function finish() {
    const confirmed = pending.value
    pending.value = null
    confirmed?.done()
  }

  return { pending, cancel, finish }
}
