import { LoveReason } from '@zivra/contract/personal'
import type { Db, Member } from './types.js'

export type ThanksRow = Pick<Member, 'nickname' | 'username'>

/** Members who bought VIP (the app's tipping), latest first. */
export async function listTippers(db: Db, limit: number): Promise<ThanksRow[]> {
  return db
    .selectFrom('members')
    .innerJoin('love_ledger', 'love_ledger.member_id', 'members.member_id')
    .select(['members.nickname', 'members.username'])
    .select((eb) => eb.fn.max('love_ledger.id').as('latest'))
    .where('love_ledger.reason', '=', LoveReason.vipPurchase)
    .groupBy(['members.member_id', 'members.nickname', 'members.username'])
    .orderBy('latest', 'desc')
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
