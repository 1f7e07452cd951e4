import { localDateTime } from '../util/datetime.js'
import type { Db, Notice } from './types.js'

export async function addNotice(db: Db, content: string, now = new Date()): Promise<Notice> {
  return db.insertInto('notices').values({ content, create_time: localDateTime(now) }).returningAll().executeTakeFirstOrThrow()
}

/** The notices shown to members, newest first. */
export async function listNotices(db: Db, limit: number): Promise<Notice[]> {
  return db.selectFrom('notices').selectAll().where('hidden', '=', 0).orderBy('id', 'desc').limit(limit).execute()
}
