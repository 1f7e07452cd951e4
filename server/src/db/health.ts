import { CallStatus } from '@zivra/contract/states'
import type { Call, Db } from './types.js'

export async function countWaitingCalls(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('calls')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('call_status', '=', CallStatus.waiting)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Placing and answering times of the calls answered since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function listAnswersSince(db: Db, since: string): Promise<Pick<Call, 'create_time' | 'accept_time'>[]> {
  return db.selectFrom('calls').select(['create_time', 'accept_time']).where('accept_time', '>=', since).execute()
}

/** Photos uploaded on the local day `day`, by every member together. */
export async function countUploadsOfDay(db: Db, day: string): Promise<number> {
  const { n } = await db
    .selectFrom('upload_days')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  return Number(n)
}
