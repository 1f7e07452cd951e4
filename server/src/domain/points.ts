import type { Db, Member, NewMember } from '../db/types.js'
import { localDateTime } from '../util/datetime.js'

export const OUT_OF_POINTS_MSG = '积分不足，每天会自动补充，请明天再来'
const REFILL_CONTENT = '每日积分补足'

/** "YYYY-MM-DD" of the service's local day: the day the daily top-up counts by. */
export function localDay(now: Date): string {
  return localDateTime(now).slice(0, 10)
}

/** The points columns of a new account: the start balance, counted as today's top-up. */
export function openingPoints(start: number, now: Date): Pick<NewMember, 'integral' | 'points_refilled_on'> {
  return { integral: start, points_refilled_on: localDay(now) }
}

/**
 * The first visit of a local day raises a balance below `daily` to it, once, and logs the
 * top-up. Gives the member as it is now.
 */
export async function refillDailyPoints(db: Db, member: Member, daily: number, now: Date): Promise<Member> {
  const today = localDay(now)
  if (member.points_refilled_on === today) return member
  return db.transaction().execute(async (trx) => {
    // Claiming the day first holds the row, so a charge at the same moment waits for the top-up.
    const claimed = await trx
      .updateTable('members')
      .set({ points_refilled_on: today })
      .where('member_id', '=', member.member_id)
      .where('points_refilled_on', '!=', today)
      .executeTakeFirst()
    const current = await trx.selectFrom('members').selectAll().where('member_id', '=', member.member_id).executeTakeFirstOrThrow()
    if (claimed.numUpdatedRows === 0n || current.integral >= daily) return current
    await trx.updateTable('members').set({ integral: daily }).where('member_id', '=', member.member_id).execute()
    await trx
      .insertInto('point_logs')
      .values({
        member_id: member.member_id,
        change: daily - current.integral,
        balance: daily,
        content: REFILL_CONTENT,
        result: '',
        img_id: '',
        created_at: now.toISOString(),
      })
      .execute()
    return { ...current, integral: daily }
  })
}

/** What the point of an answer is logged under: the text the app's report names it by. */
export const ANSWER_CONTENT = '图片识别扣除积分'
const MAX_LOGGED_RESULT = 10_000

export interface AnswerCharge {
  memberId: number
  pointsOn: boolean
  /** the photo the answer is about */
  imgId: string
  now: Date
}

export type PaidAnswer<T> = { answer: T; change: number; balance: number } | { outOfPoints: true }

/**
 * Gives one answer for its point. While points are on the point is taken before the answer is
 * made, by one conditional update, so answers at the same moment never spend one point twice
 * nor take the balance below 0; it is given back when no answer comes (`produce` rejects,
 * and the rejection passes on). The answer given is logged with its cost; while points are
 * off it costs nothing and is logged all the same.
 */
export async function answerForPoint<T>(
  db: Db,
  charge: AnswerCharge,
  produce: () => Promise<T>,
  resultOf: (answer: T) => string,
): Promise<PaidAnswer<T>> {
  const { memberId, pointsOn, imgId, now } = charge
  const held = pointsOn
    ? await db
        .updateTable('members')
        .set((eb) => ({ integral: eb('integral', '-', 1) }))
        .where('member_id', '=', memberId)
        .where('integral', '>', 0)
        .returning('integral')
        .executeTakeFirst()
    : undefined
  if (pointsOn && !held) return { outOfPoints: true }

  let answer: T
  try {
    answer = await produce()
  } catch (err) {
    if (held) await db.updateTable('members').set((eb) => ({ integral: eb('integral', '+', 1) })).where('member_id', '=', memberId).execute()
    throw err
  }

  const change = held ? -1 : 0
  const balance = held?.integral ?? (await currentBalance(db, memberId))
  await db
    .insertInto('point_logs')
    .values({
      member_id: memberId,
      change,
      balance,
      content: ANSWER_CONTENT,
      result: resultOf(answer).slice(0, MAX_LOGGED_RESULT),
      img_id: imgId,
      created_at: now.toISOString(),
    })
    .execute()
  return { answer, change, balance }
}

/** The member's balance as it is now. */
export async function currentBalance(db: Db, memberId: number): Promise<number> {
  return (await db.selectFrom('members').select('integral').where('member_id', '=', memberId).executeTakeFirstOrThrow()).integral
}

/** The operator's switch `isOpenPoints` in the settings file. */
export function pointsAreOn({ isOpenPoints }: Record<string, unknown>): boolean {
  return isOpenPoints === true || Number(isOpenPoints) === 1
}
