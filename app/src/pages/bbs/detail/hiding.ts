// What the user hides on this phone: posts by id and authors by member id, kept as JSON lists of
// texts that the board leaves out.
import { getCacheObj, setCacheObj } from '@/util/store'

export type HidingList = 'noShowIds' | 'noShowUserIds'

/** Adds the id as text, once; a damaged or missing list starts again empty. */
export function hide(list: HidingList, id: unknown): void {
  const stored = getCacheObj<unknown>(list)
  const ids = Array.isArray(stored) ? stored.map(String) : []
  const entry = String(id)
  if (!ids.includes(entry)) ids.push(entry)
  setCacheObj(list, ids)
}
