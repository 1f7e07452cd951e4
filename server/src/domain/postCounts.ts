import { countVisiblePosts } from '../db/posts.js'
import type { Db } from '../db/types.js'

/** How long a category's count is kept before it is counted again. */
export const COUNT_TTL_MS = 30_000

export interface PostCounts {
  /** The posts of the category the board shows. */
  count(categoryId: number): Promise<number>
  /** Runs `write`, which adds one shown post to the category, and counts it in. */
  adding<T>(categoryId: number, write: () => Promise<T>): Promise<T>
  /** The category's count changed in a way not told here (a post hidden or shown again). */
  forget(categoryId: number): void
}

/**
 * The board's post counts, kept in memory. Counting a category's posts reads its whole index
 * (about 6 ms for 100 000 posts on SQLite, 15 ms on PostgreSQL), which every list request would
 * pay; kept here and moved by this service's own changes, a count is exact for them, and it is
 * counted again every `COUNT_TTL_MS`, which brings in the changes made elsewhere (another
 * instance, an operator command, an account deleted with its posts).
 */
export function createPostCounts(db: Db, now: () => number = () => Date.now()): PostCounts {
  const kept = new Map<number, { value: number; countedAt: number }>()
  // Writes begun or ended, and writes under way, per category: a count that overlapped one may
  // or may not hold it, so it is answered but not kept.
  const changes = new Map<number, number>()
  const underWay = new Map<number, number>()
  const bump = (map: Map<number, number>, categoryId: number, by = 1) => map.set(categoryId, (map.get(categoryId) ?? 0) + by)

  return {
    async count(categoryId) {
      const entry = kept.get(categoryId)
      if (entry && now() - entry.countedAt < COUNT_TTL_MS) return entry.value
      const before = changes.get(categoryId) ?? 0
      const startedAt = now()
      const value = await countVisiblePosts(db, categoryId)
      const overlapped = (changes.get(categoryId) ?? 0) !== before || (underWay.get(categoryId) ?? 0) > 0
      if (overlapped) kept.delete(categoryId)
      else kept.set(categoryId, { value, countedAt: startedAt })
      return value
    },

    async adding(categoryId, write) {
      bump(changes, categoryId)
      bump(underWay, categoryId)
      try {
        const result = await write()
        const entry = kept.get(categoryId)
        if (entry) entry.value += 1
        return result
      } finally {
        bump(underWay, categoryId, -1)
        bump(changes, categoryId)
      }
    },

    forget(categoryId) {
      bump(changes, categoryId)
      kept.delete(categoryId)
    },
  }
}
