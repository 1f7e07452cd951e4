import { localDateTime } from '../util/datetime.js'
import type { CancellationRequest, Db } from './types.js'

/** Records the member's request to cancel the account; one already open is kept as it is. */
export async function addCancellationRequest(db: Db, memberId: number, feedbackId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('cancellation_requests')
    .values({ member_id: memberId, feedback_id: feedbackId, create_time: localDateTime(now) })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
}

/** The open requests, oldest first: the operators carry them out in turn. */
export async function listCancellationRequests(db: Db): Promise<CancellationRequest[]> {
  return db
    .selectFrom('cancellation_requests')
    .selectAll()
    .where('done_time', 'is', null)
    .orderBy('create_time')
    .orderBy('member_id')
    .execute()
}

export async function findCancellationRequest(db: Db, memberId: number): Promise<CancellationRequest | undefined> {
  return db.selectFrom('cancellation_requests').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** Marks the request carried out, unless it already was: false then. */
export async function markCancellationDone(db: Db, memberId: number, doneTime: string): Promise<boolean> {
  const result = await db
    .updateTable('cancellation_requests')
    .set({ done_time: doneTime })
    .where('member_id', '=', memberId)
    .where('done_time', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The open requests as the operators' list shows them: oldest first, with the account's phone and nickname. */
export async function listOpenCancellations(db: Db): Promise<{ member_id: number; phone: string; nickname: string; create_time: string }[]> {
  return db
    .selectFrom('cancellation_requests')
    .innerJoin('members', 'members.member_id', 'cancellation_requests.member_id')
    .select(['cancellation_requests.member_id', 'members.phone', 'members.nickname', 'cancellation_requests.create_time'])
    .where('cancellation_requests.done_time', 'is', null)
    .orderBy('cancellation_requests.create_time')
    .orderBy('cancellation_requests.member_id')
    .execute()
}
