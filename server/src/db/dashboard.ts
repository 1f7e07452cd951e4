import { IsAuth, UserType } from '@zivra/contract/states'
import type { Call, Db } from './types.js'

/** Calls placed since `since` ("YYYY-MM-DD hh:mm:ss"), and how many of them a volunteer answered. */
export async function countCallsPlacedSince(db: Db, since: string): Promise<{ placed: number; answered: number }> {
  const { placed, answered } = await db
    .selectFrom('calls')
    .select((eb) => [eb.fn.countAll().as('placed'), eb.fn.count('accept_uid').as('answered')])
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow()
  return { placed: Number(placed), answered: Number(answered) }
}

export type LatestCallRow = Pick<Call, 'call_status' | 'create_time' | 'accept_uid'>

/** The call placed last (the highest id); none before the first. */
export async function findLatestCall(db: Db): Promise<LatestCallRow | undefined> {
  return db.selectFrom('calls').select(['call_status', 'create_time', 'accept_uid']).orderBy('call_id', 'desc').limit(1).executeTakeFirst()
}

/** Certified blind users and certified volunteers. */
export async function countCertifiedMembers(db: Db): Promise<{ blind: number; volunteers: number }> {
  const rows = await db
    .selectFrom('members')
    .select(['user_type', (eb) => eb.fn.countAll().as('n')])
    .where('user_type', 'in', [UserType.blind, UserType.volunteer])
    .where('is_auth', '=', IsAuth.certified)
    .groupBy('user_type')
    .execute()
  const count = (userType: number) => Number(rows.find((row) => row.user_type === userType)?.n ?? 0)
  return { blind: count(UserType.blind), volunteers: count(UserType.volunteer) }
}
