import { listOpenCalls, type OpenCall } from '../db/calls.js'
import type { Db } from '../db/types.js'

/**
 * The waiting calls, kept in memory: every certified volunteer's phone polls them every few
 * seconds, so a poll must not cost a query. Whatever opens, answers or ends a call invalidates it.
 */
export interface OpenCallsCache {
  list(): Promise<OpenCall[]>
  invalidate(): void
}

export function createOpenCallsCache(db: Db): OpenCallsCache {
  let cached: Promise<OpenCall[]> | undefined
  return {
    list() {
      if (!cached) {
        const loading = listOpenCalls(db)
        cached = loading
        // A failed load must not be served to the next poll.
        loading.catch(() => {
          if (cached === loading) cached = undefined
        })
      }
      return cached
    },
    invalidate() {
      cached = undefined
    },
  }
}
