/** One value that many requests ask for and that may be a little old, loaded for all of them. */
export interface SharedKeep<T> {
  /**
   * The value kept for `key`, or the one `load` gives when none is kept, it is `ttlMs` old, or
   * it was kept for another key (a new day, a new week). Callers while a load runs share it; a
   * failed load is not kept, so the next caller tries again.
   */
  get(key: string, load: () => Promise<T>): Promise<T>
}

export function createSharedKeep<T>(ttlMs: number, now: () => number = () => Date.now()): SharedKeep<T> {
  let kept: { key: string; value: Promise<T>; loadedAt: number } | undefined
  return {
    get(key, load) {
      const at = now()
      if (kept && kept.key === key && at - kept.loadedAt < ttlMs) return kept.value
      const entry = { key, value: load(), loadedAt: at }
      kept = entry
      entry.value.catch(() => {
        if (kept === entry) kept = undefined
      })
      return entry.value
    },
  }
}
