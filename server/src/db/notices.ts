/*
 * Stores notices and reads them back through the caller's `Db`. No row is deleted here: a notice
 * leaves the members' list when `updateNotice` sets `hidden` to something other than 0, and
 * returns with 0.
 */
import { localDateTime } from '../util/datetime.js'
import type { Db, Notice } from './types.js'

export async function addNotice(db: Db, content: string, now = new Date()): Promise<Notice> {
  return db.insertInto('notices').values({ content, create_time: localDateTime(now) }).returningAll().executeTakeFirstOrThrow()
}

/** The notices shown to members, newest first. */
export async function listNotices(db: Db, limit: number): Promise<Notice[]> {
  return db.selectFrom('notices').selectAll().where('hidden', '=', 0).orderBy('id', 'desc').limit(limit).execute()
}

/**
 * Finds hidden notices too; undefined means that no row has this id.
 */
export async function findNotice(db: Db, id: number): Promise<Notice | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Gives the row as it is after the change, or undefined when the id matches nothing.
 */
export async function updateNotice(db: Db, id: number, changes: { content?: string; hidden?: number }): Promise<Notice | undefined> {
  return db.updateTable('notices').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Every notice, hidden ones included, newest first: the operators' list. */
export async function listAllNotices(db: Db): Promise<Notice[]> {
  return db.selectFrom('notices').selectAll().orderBy('id', 'desc').execute()
}
