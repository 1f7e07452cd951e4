import { readCounters, type CounterName } from '../db/counters.js'
import { countUploadsOfDay, countWaitingCalls, listAnswersSince } from '../db/health.js'
import type { Db } from '../db/types.js'
import { localDateTime, secondsBetween } from '../util/datetime.js'
import { localDay } from './points.js'

/**
 * The operators' figures at a moment. Today is the service's local day from 00:00:00. The
 * described photos and the speech requests are counted as totals only (the statistics file's
 * counters); nothing counts them by day yet.
 */
export interface HealthFigures {
  at: string
  callsWaiting: number
  callsAnsweredToday: number
  /** Seconds from placing to answering, the median of today's answered calls; null before the first. */
  medianAnswerSecondsToday: number | null
  /** Every photo uploaded today: recognition, walk and certificate photos alike. */
  photosUploadedToday: number
  totals: Record<CounterName, number>
}

function median(values: number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export async function loadHealth(db: Db, now = new Date()): Promise<HealthFigures> {
  const day = localDay(now)
  const [callsWaiting, answers, photosUploadedToday, totals] = await Promise.all([
    countWaitingCalls(db),
    listAnswersSince(db, `${day} 00:00:00`),
    countUploadsOfDay(db, day),
    readCounters(db),
  ])
  const waits = answers.map(({ create_time, accept_time }) => secondsBetween(create_time, accept_time as string))
  return {
    at: localDateTime(now),
    callsWaiting,
    callsAnsweredToday: answers.length,
    medianAnswerSecondsToday: median(waits),
    photosUploadedToday,
    totals,
  }
}
