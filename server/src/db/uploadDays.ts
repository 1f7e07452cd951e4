import type { Db } from './types.js'

export interface DailyUploadLimits {
  count: number
  bytes: number
}

/**
 * Counts one more photo of `bytes` on the member's day, unless that would pass a limit: the
 * test is part of the update, so photos arriving together cannot pass it between them.
 */
export async function claimUploadOfDay(db: Db, memberId: number, day: string, bytes: number, limits: DailyUploadLimits): Promise<boolean> {
  await db
    .insertInto('upload_days')
    .values({ member_id: memberId, day, count: 0, bytes: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .execute()
  const result = await db
    .updateTable('upload_days')
    .set((eb) => ({ count: eb('count', '+', 1), bytes: eb('bytes', '+', bytes) }))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('count', '<', limits.count)
    .where('bytes', '<=', limits.bytes - bytes)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Forgets the days before `day`. */
export async function forgetUploadDaysBefore(db: Db, day: string): Promise<void> {
  await db.deleteFrom('upload_days').where('day', '<', day).execute()
}
