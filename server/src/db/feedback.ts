import { sql } from 'kysely'
import { localDateTime } from '../util/datetime.js'
import type { Db, Feedback, NewFeedback } from './types.js'

export async function addFeedback(db: Db, fields: Omit<NewFeedback, 'create_time'>): Promise<Feedback> {
  return db
    .insertInto('feedback')
    .values({ ...fields, create_time: localDateTime() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The operators' inbox: newest first, `limit` at a time, older than the id `before` when given. */
export async function listFeedback(db: Db, { limit, before }: { limit: number; before?: number }): Promise<Feedback[]> {
  let query = db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit)
  if (before !== undefined) query = query.where('id', '<', before)
  return query.execute()
}

/** How much feedback the member has sent since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function countFeedbackSince(db: Db, memberId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The member's latest feedback with this very title and text sent since `since`, if any. */
export async function findSameFeedbackSince(db: Db, memberId: number, fields: Pick<Feedback, 'title' | 'content'>, since: string): Promise<Feedback | undefined> {
  return db
    .selectFrom('feedback')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('create_time', '>=', since)
    .where('title', '=', fields.title)
    .where('content', '=', fields.content)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export type FeedbackWithMember = Feedback & { phone: string | null; nickname: string | null }

/** One page of feedback for the operators, with who sent it; `waitingFirst` puts the unhandled ahead, newest first within each. */
export async function pageFeedback(
  db: Db,
  { handled, waitingFirst, limit, offset }: { handled?: boolean; waitingFirst: boolean; limit: number; offset: number },
): Promise<{ list: FeedbackWithMember[]; count: number }> {
  let query = db.selectFrom('feedback').leftJoin('members', 'members.member_id', 'feedback.member_id')
  if (handled !== undefined) query = query.where('feedback.handled_time', handled ? 'is not' : 'is', null)
  let page = query.selectAll('feedback').select(['members.phone', 'members.nickname'])
  if (waitingFirst) page = page.orderBy(sql`case when feedback.handled_time is null then 0 else 1 end`)
  const list = await page.orderBy('feedback.id', 'desc').limit(limit).offset(offset).execute()
  const { count } = await query.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow()
  return { list, count: Number(count) }
}

export async function findFeedback(db: Db, id: number): Promise<Feedback | undefined> {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks the feedback handled, unless it already was: false then. */
export async function markFeedbackHandled(db: Db, id: number, handledTime: string): Promise<boolean> {
  const result = await db.updateTable('feedback').set({ handled_time: handledTime }).where('id', '=', id).where('handled_time', 'is', null).executeTakeFirst()
  return result.numUpdatedRows > 0n
}
