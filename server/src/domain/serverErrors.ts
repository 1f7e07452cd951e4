import { SERVER_ERRORS_KEPT } from '@zivra/contract/admin'

const HOUR_MS = 3600_000

/**
 * When the latest 5xx replies went out, kept in memory: the operators' "errors in the last hour"
 * costs no query and no log search. A restart forgets them; a flood beyond the ring's size is
 * counted as the size, which is already a figure that calls for a look at the log.
 */
export interface ServerErrors {
  record(at?: number): void
  countLastHour(now?: number): number
}

export function createServerErrors(size = SERVER_ERRORS_KEPT): ServerErrors {
  const times: number[] = new Array(size).fill(-Infinity)
  let next = 0
  return {
    record(at = Date.now()) {
      times[next] = at
      next = (next + 1) % size
    },
    countLastHour(now = Date.now()) {
      return times.filter((at) => at > now - HOUR_MS).length
    },
  }
}
