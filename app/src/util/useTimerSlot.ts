// One pending timer of a page (a guard, a cycle): starting it again replaces the pending
// one, and it is cleared when the page goes.
import { onBeforeUnmount } from 'vue'

export interface TimerSlot {
  /** runs `fn` once after `ms`, in place of whatever was pending */
  start(ms: number, fn: () => void): void
  cancel(): void
  /** a timer is waiting to run */
  pending(): boolean
}

export function useTimerSlot(): TimerSlot {
  let pending: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
  }

  onBeforeUnmount(cancel)

  return {
    start(ms, fn) {
      cancel()
      pending = setTimeout(() => {
        pending = undefined
        fn()
      }, ms)
    },
    cancel,
    pending: () => pending !== undefined,
  }
}
