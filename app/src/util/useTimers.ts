// Timers that belong to a page or component: every one still pending is cleared when it goes.
import { onBeforeUnmount } from 'vue'

export interface Timers {
  /** runs `fn` once after `ms` */
  later(ms: number, fn: () => void): void
  /** runs `fn` every `ms` until the returned stop is called */
  every(ms: number, fn: () => void): () => void
}

export function useTimers(): Timers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()

  onBeforeUnmount(() => {
    timeouts.forEach(clearTimeout)
    intervals.forEach(clearInterval)
    timeouts.clear()
    intervals.clear()
  })

  return {
    later(ms, fn) {
      const timer = setTimeout(() => {
        timeouts.delete(timer)
        fn()
      }, ms)
      timeouts.add(timer)
    },
    every(ms, fn) {
      const timer = setInterval(fn, ms)
      intervals.add(timer)
      return () => {
        clearInterval(timer)
        intervals.delete(timer)
      }
    },
  }
}
