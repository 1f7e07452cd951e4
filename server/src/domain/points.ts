import { readDataFile } from '../data-files.js'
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

export interface AnswerReport {
  content: string
  result: string
  img_id: string
}

/**
 * Logs one answer. While points are on it costs one point, never taking the balance below 0;
 * while they are off the answer is logged at no cost.
 */
export async function chargeAnswer(
  db: Db,
  memberId: number,
  report: AnswerReport,
  pointsOn: boolean,
  now: Date,
): Promise<{ change: number; balance: number }> {
  return db.transaction().execute(async (trx) => {
    const charged = pointsOn
      ? await trx
          .updateTable('members')
          .set((eb) => ({ integral: eb('integral', '-', 1) }))
          .where('member_id', '=', memberId)
          .where('integral', '>', 0)
          .returning('integral')
          .executeTakeFirst()
      : undefined
    const balance =
      charged?.integral ??
      (await trx.selectFrom('members').select('integral').where('member_id', '=', memberId).executeTakeFirstOrThrow()).integral
    const change = charged ? -1 : 0
    await trx
      .insertInto('point_logs')
      .values({ member_id: memberId, change, balance, ...report, created_at: now.toISOString() })
      .execute()
    return { change, balance }
  })
}

/** The operator's switch `isOpenPoints` in the settings file, read at each call. */
export async function pointsAreOn(dataDir: string): Promise<boolean> {
  const { isOpenPoints } = JSON.parse(await readDataFile(dataDir, 'setting.json')) as { isOpenPoints?: unknown }
  return isOpenPoints === true || Number(isOpenPoints) === 1
}
