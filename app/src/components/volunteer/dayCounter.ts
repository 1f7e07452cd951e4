// The volunteer's day: day 1 is the first 24 hours after the account was made, counted from
// that moment rather than from midnight.
import { parseLocalDateTime } from '@/util/dates'

const DAY = 86400000

export function volunteerDay(createTime: unknown, now = Date.now()): number {
  const created = parseLocalDateTime(createTime)
  if (created === undefined) return 1
  return Math.floor((now - created) / DAY) + 1
}
