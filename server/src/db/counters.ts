import type { Db } from './types.js'

/** The counters of the statistics file; each is raised by the feature it counts. */
export const COUNTER_NAMES = ['videoCallNum', 'imgToTxtNum', 'soundToTxtNum'] as const
export type CounterName = (typeof COUNTER_NAMES)[number]

export async function incrementCounter(db: Db, name: CounterName, by = 1): Promise<void> {
  await db
    .insertInto('usage_counters')
    .values({ name, total: by })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ total: eb('usage_counters.total', '+', by) })))
    .execute()
}

/** Every counter, 0 for one never raised. */
export async function readCounters(db: Db): Promise<Record<CounterName, number>> {
  const rows = await db.selectFrom('usage_counters').select(['name', 'total']).execute()
  const totals = new Map(rows.map((row) => [row.name, Number(row.total)]))
  return Object.fromEntries(COUNTER_NAMES.map((name) => [name, totals.get(name) ?? 0])) as Record<CounterName, number>
}
