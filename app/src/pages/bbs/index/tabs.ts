// The board's tabs: one per category, in the service's order, built once from the first list.
import type { Category } from '@zivra/contract/community'

export interface BoardTab {
  name: string
  category_id: number
  index: number
}

/** Volunteers start in the second category, so it comes first for them. */
export function buildTabs(categories: readonly Category[], volunteer: boolean): BoardTab[] {
  const ordered = [...categories]
  if (volunteer && ordered.length >= 2) [ordered[0], ordered[1]] = [ordered[1], ordered[0]]
  return ordered.map((category, index) => ({ name: category.category_name, category_id: category.category_id, index }))
}
