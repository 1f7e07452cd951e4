import { listOpenCalls, type OpenCall } from '../db/calls.js'
import type { Db } from '../db/types.js'
import { channels, localFanout, type Fanout } from '../instances/fanout.js'

/**
 * The waiting calls, kept in memory: every certified volunteer's phone polls them every few
 * seconds, so a poll must not cost a query. Whatever opens, answers or ends a call invalidates
 * it, here and on the other instances; after a break in the link to them it is loaded afresh,
 * as what they changed meanwhile was not heard.
 */
export interface OpenCallsCache {
  list(): Promise<OpenCall[]>
  invalidate(): void
}

export function createOpenCallsCache(db: Db, fanout: Fanout = localFanout): OpenCallsCache {
  let cached: Promise<OpenCall[]> | undefined
  const forget = () => {
    cached = undefined
  }
  fanout.subscribe(channels.openCalls, forget)
  fanout.onResume(forget)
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
      forget()
      fanout.publish(channels.openCalls, {})
    },
  }
}
