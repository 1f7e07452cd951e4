// What the user hides on this phone: posts by id and authors by member id, kept in the store as
// JSON lists of texts. The post detail adds to them, the board leaves their posts out, the
// account page clears them.
import { delCache, getCacheObj, setCacheObj } from './store'

export interface HidingLists {
  noShowIds: string[]
  noShowUserIds: string[]
}

export type HidingList = keyof HidingLists

/** A list of texts from the store; anything else (absent, damaged) hides nothing. */
function textList(key: HidingList): string[] {
  const value = getCacheObj<unknown>(key)
  return Array.isArray(value) ? value.map(String) : []
}

export function readHidingLists(): HidingLists {
  return { noShowIds: textList('noShowIds'), noShowUserIds: textList('noShowUserIds') }
}

/** Adds the id as text, once; a damaged or missing list starts again empty. */
export function hide(list: HidingList, id: unknown): void {
  const ids = textList(list)
  const entry = String(id)
  if (!ids.includes(entry)) ids.push(entry)
  setCacheObj(list, ids)
}

export function clearHidingLists(): void {
  delCache('noShowUserIds')
  delCache('noShowIds')
}
