// The walk entries of the server setting `walk`, and what a walk screen takes from the chosen one.
import { getSetting, type WalkEntry } from '@/util/session'
import { settingNumber } from '@/util/settingNumber'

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

/** The entry's `walkInterval` as given (5000 or "5000"); the default only when it has none that reads as a number. */
export function walkIntervalOf(entry: WalkEntry | undefined): number {
  return settingNumber(entry?.walkInterval) ?? DEFAULT_WALK_INTERVAL
}
