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
