// The love-value rules: what earns a volunteer love value, how much, and how often. Every change
// is a ledger row written together with the balance (db/loveLedger.ts); the ranking-rules
// article (domain/articles.ts) tells the volunteers these same numbers.
import { LoveReason } from '@zivra/contract/personal'
import { CallStatus, UserType } from '@zivra/contract/states'
import { addLoveChange, claimLoveLoginDay, countLoveChangesSince, hasLoveForCall, hasLoveForOrder } from '../db/loveLedger.js'
import type { Call, Db, LoveLedgerRow, Member } from '../db/types.js'
import { localDateTime, secondsBetween } from '../util/datetime.js'
import { localDay } from './points.js'

export const DAILY_LOGIN_LOVE = 1
export const ANSWERED_CALL_LOVE = 5
/** A call shorter than this earns nothing: a call picked up and dropped is no help. */
export const MIN_ANSWERED_CALL_SECONDS = 60
export const ANSWERED_CALLS_PAID_PER_DAY = 10
export const ADVERTISEMENT_LOVE = 1
/** Advertisements watched that earn love value in one local day; the ones after still count. */
export const ADVERTISEMENTS_PAID_PER_DAY = 5
export const VIP_PURCHASE_LOVE = 50
/** A VIP earns twice the amount of a login, a call or an advertisement. */
export const VIP_FACTOR = 2

type VipFields = Pick<Member, 'vip_time'>

/** A VIP: `vip_time` holds a local date-time after `now`. */
export function isVip({ vip_time }: VipFields, now: Date): boolean {
  return vip_time.trim() !== '' && vip_time > localDateTime(now)
}

/** Love value is a volunteer's: it ranks the help they give. */
function earnsLove(member: Pick<Member, 'user_type'>): boolean {
  return member.user_type === UserType.volunteer
}

function startOfDay(now: Date): string {
  return `${localDay(now)} 00:00:00`
}

function doubled(base: number, member: VipFields, now: Date) {
  const vip = isVip(member, now)
  return { amount: vip ? base * VIP_FACTOR : base, isVip: vip }
}

/** The first fetch of the user record in a local day; the change, or undefined when there is none. */
export async function creditDailyLogin(db: Db, member: Member, now: Date): Promise<LoveLedgerRow | undefined> {
  const today = localDay(now)
  if (!earnsLove(member) || member.love_login_on === today) return undefined
  return addLoveChange(
    db,
    { memberId: member.member_id, reason: LoveReason.dailyLogin, ...doubled(DAILY_LOGIN_LOVE, member, now), createTime: localDateTime(now) },
    (trx) => claimLoveLoginDay(trx, member.member_id, today),
  )
}

/**
 * An answered call that has ended pays its volunteer once, when it lasted long enough and the
 * volunteer is under the day's number of paid calls.
 */
export async function creditAnsweredCall(db: Db, call: Call, volunteer: Member, now: Date): Promise<LoveLedgerRow | undefined> {
  if (call.call_status !== CallStatus.ended || call.accept_uid !== volunteer.member_id || !call.accept_time || !call.end_time) return undefined
  if (!earnsLove(volunteer) || !(secondsBetween(call.accept_time, call.end_time) >= MIN_ANSWERED_CALL_SECONDS)) return undefined
  return addLoveChange(
    db,
    {
      memberId: volunteer.member_id,
      reason: LoveReason.answeredCall,
      ...doubled(ANSWERED_CALL_LOVE, volunteer, now),
      callId: call.call_id,
      createTime: localDateTime(now),
    },
    async (trx) =>
      !(await hasLoveForCall(trx, call.call_id)) &&
      (await countLoveChangesSince(trx, volunteer.member_id, LoveReason.answeredCall, startOfDay(now))) < ANSWERED_CALLS_PAID_PER_DAY,
  )
}

/** An advertisement watched to its close, under the day's number of paid ones. */
export async function creditAdvertisement(db: Db, member: Member, now: Date): Promise<LoveLedgerRow | undefined> {
  if (!earnsLove(member)) return undefined
  return addLoveChange(
    db,
    { memberId: member.member_id, reason: LoveReason.advertisement, ...doubled(ADVERTISEMENT_LOVE, member, now), createTime: localDateTime(now) },
    async (trx) => (await countLoveChangesSince(trx, member.member_id, LoveReason.advertisement, startOfDay(now))) < ADVERTISEMENTS_PAID_PER_DAY,
  )
}

/** A paid VIP order of a volunteer's, once per order. The purchase itself is not doubled. */
export async function creditVipPurchase(db: Db, member: Member, orderNo: string, now: Date): Promise<LoveLedgerRow | undefined> {
  if (!earnsLove(member)) return undefined
  return addLoveChange(
    db,
    { memberId: member.member_id, reason: LoveReason.vipPurchase, amount: VIP_PURCHASE_LOVE, isVip: false, orderNo, createTime: localDateTime(now) },
    async (trx) => !(await hasLoveForOrder(trx, orderNo)),
  )
}
