import { UserType } from '@zivra/contract/states'
import type { Db, Member } from './types.js'

export type LoveLeader = Pick<Member, 'member_id' | 'nickname' | 'username' | 'gender'> & { love: number }

/**
 * Volunteers by the love value they earned since `since` ("YYYY-MM-DD hh:mm:ss"), most first,
 * only those above 0, at most `limit`. Equal sums: the one who reached it first (whose last
 * change in the period is the older) comes first.
 */
export async function listLoveLeaders(db: Db, since: string, limit: number): Promise<LoveLeader[]> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('love_ledger')
        .select((ledger) => ['member_id', ledger.fn.sum<number | string>('amount').as('love'), ledger.fn.max('id').as('reached_by')])
        .where('create_time', '>=', since)
        .groupBy('member_id')
        .as('sums'),
    )
    .innerJoin('members', 'members.member_id', 'sums.member_id')
    .select(['members.member_id', 'members.nickname', 'members.username', 'members.gender', 'sums.love'])
    .where('members.user_type', '=', UserType.volunteer)
    .where('sums.love', '>', 0)
    .orderBy('sums.love', 'desc')
    .orderBy('sums.reached_by')
    .limit(limit)
    .execute()
  // PostgreSQL sums integers as bigint, which arrives as text.
  return rows.map((row) => ({ ...row, love: Number(row.love) }))
}

/** The love value the member earned since `since`; 0 when none. */
export async function sumLoveSince(db: Db, memberId: number, since: string): Promise<number> {
  const { love } = await db
    .selectFrom('love_ledger')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('love'))
    .where('member_id', '=', memberId)
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(love ?? 0)
}

/** Calls each of the volunteers has answered, all time, in one query; a volunteer with none is absent. */
export async function countAnsweredCallsOf(db: Db, volunteerIds: number[]): Promise<Map<number, number>> {
  if (volunteerIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('calls')
    .select(['accept_uid', (eb) => eb.fn.countAll().as('n')])
    .where('accept_uid', 'in', volunteerIds)
    .groupBy('accept_uid')
    .execute()
  return new Map(rows.map((row) => [row.accept_uid as number, Number(row.n)]))
}
