// The walk entries of the server setting `walk`, and what a walk screen takes from the chosen one.
import { getSetting, type WalkEntry } from '@/util/helpers'

/** Pause between an answer and the next photo when the entry gives none. */
export const DEFAULT_WALK_INTERVAL = 10000

export function walkEntries(): WalkEntry[] {
  const list = getSetting('walk')
  return Array.isArray(list) ? list : []
}

/** The entry at the route's `walkIndex`; none for an index the list does not have. */
export function walkEntryAt(walkIndex: string | undefined): WalkEntry | undefined {
  const index = Number(walkIndex ?? 0)
  return Number.isInteger(index) && index >= 0 ? walkEntries()[index] : undefined
}

/** The question sent with every photo of the walk: the entry's `content` followed by `walkAsk`. */
export function walkPrompt(entry: WalkEntry | undefined): string {
  return `${entry?.content ?? ''}${getSetting('walkAsk')}`
}

export function walkIntervalOf(entry: WalkEntry | undefined): number {
  const interval = entry?.walkInterval
  return typeof interval === 'number' && Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_WALK_INTERVAL
}
