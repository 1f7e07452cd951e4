import type { Db, Member } from './types.js'

export type ThanksRow = Pick<Member, 'nickname' | 'username'>

/**
 * Members with a paid order, latest payment first: the tippers, and the card's buyers, whom
 * the card page promises a place on the list too. A refunded order counts no more.
 */
export async function listTippers(db: Db, limit: number): Promise<ThanksRow[]> {
  return db
    .selectFrom('members')
    .innerJoin('orders', 'orders.member_id', 'members.member_id')
    .select(['members.nickname', 'members.username'])
    .select((eb) => eb.fn.max('orders.paid_time').as('latest'))
    .where('orders.state', '=', 'paid')
    .groupBy(['members.member_id', 'members.nickname', 'members.username'])
    .orderBy('latest', 'desc')
    .orderBy('members.member_id', 'desc')
    .limit(limit)
    .execute()
}

/** Members who watched advertisements, most first. */
export async function listAdSupporters(db: Db, limit: number): Promise<ThanksRow[]> {
  return db
    .selectFrom('members')
    .select(['nickname', 'username'])
    .where('adnumber', '>', 0)
    .orderBy('adnumber', 'desc')
    .orderBy('member_id')
    .limit(limit)
    .execute()
}
