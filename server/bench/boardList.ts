import { sql } from 'kysely'
import { listCategories } from '../src/db/categories.js'
import { countVisiblePosts, listVisiblePosts } from '../src/db/posts.js'
import type { Db, NewPost } from '../src/db/types.js'
import { localDateTime } from '../src/util/datetime.js'
import { median, onThrowawayPostgres } from './databases.js'

export const BOARD_POSTS = 100_000
const PAGE_SIZE = 30
const AUTHORS = 200
const BATCH = 500

export interface BoardListTiming {
  /** Medians of what one list request reads: the page's posts with their authors, and the categories. */
  page1Ms: number
  page300Ms: number
  /** Median of counting the category's posts, which the service does once in a while (it keeps the count). */
  countMs: number
}

/**
 * Fills category 1 with `BOARD_POSTS` posts (a few pinned, one in a hundred hidden, others in
 * category 2 beside them) and times the board's page 1 and page 300.
 */
export async function timeBoardList(db: Db, settle: (db: Db) => Promise<unknown> = (filled) => sql`analyze`.execute(filled)): Promise<BoardListTiming> {
  await fillBoard(db)
  await settle(db)
  const timePage = (page: number) =>
    median(async () => {
      const [rows] = await Promise.all([listVisiblePosts(db, 1, { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }), listCategories(db)])
      if (rows.length !== PAGE_SIZE) console.warn(`page ${page} held ${rows.length} posts: its figure measures a short page`)
    })
  return { page1Ms: await timePage(1), page300Ms: await timePage(300), countMs: await median(() => countVisiblePosts(db, 1)) }
}

/** The same on a throwaway PostgreSQL database. */
export async function timeBoardListOnPostgres(databaseUrl: string): Promise<BoardListTiming> {
  // As autovacuum leaves a table some time after a bulk load: index-only scans need no row visits.
  return onThrowawayPostgres(databaseUrl, (db) => timeBoardList(db, (filled) => sql`vacuum analyze posts`.execute(filled)))
}

async function fillBoard(db: Db): Promise<void> {
  const authors: number[] = []
  for (let i = 0; i < AUTHORS; i++) {
    const phone = String(15000000000 + i)
    const { member_id } = await db
      .insertInto('members')
      .values({ username: phone, phone, nickname: `作者${i}`, create_time: localDateTime() })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    authors.push(member_id)
  }
  // A post a minute, the newest last, as a busy board grows.
  const start = Date.now() - BOARD_POSTS * 60_000
  const total = BOARD_POSTS + BOARD_POSTS / 10
  for (let first = 0; first < total; first += BATCH) {
    const rows: NewPost[] = []
    for (let i = first; i < Math.min(first + BATCH, total); i++) {
      const text = `第${i}条帖子：今天和志愿者一起去公园散步，天气很好。`
      rows.push({
        category_id: i < BOARD_POSTS ? 1 : 2,
        create_uid: authors[i % AUTHORS],
        title: '圈子标题',
        content: text.repeat(4),
        description: text,
        is_top: i % 20_000 === 0 ? 1 : 0,
        is_rec: i % 50 === 0 ? 1 : 0,
        hidden: i % 100 === 7 ? 1 : 0,
        create_time: localDateTime(new Date(start + i * 60_000)),
      })
    }
    await db.insertInto('posts').values(rows).execute()
  }
}
