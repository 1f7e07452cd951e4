import { sql } from 'kysely'
import { CallStatus } from '@zivra/contract/states'
import type { Call, Db } from './types.js'

export interface NewCall {
  room_id: number
  create_uid: number
  create_time: string
  exclusive_uid: number | null
}

/** A waiting call as volunteers are offered it, with the caller's gender for the avatar. */
export interface OpenCall {
  call_id: number
  roomId: number
  create_uid: number
  create_time: string
  call_status: typeof CallStatus.waiting
  gender: number
  exclusive_uid: number | null
}

/** The new call; nothing when its room number is already taken. A caller's second open call is refused as a unique violation. */
export async function insertCall(db: Db, call: NewCall): Promise<Call | undefined> {
  return db
    .insertInto('calls')
    .values(call)
    .onConflict((oc) => oc.column('room_id').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function addCallNotifications(db: Db, callId: number, notified: { member_id: number; cid: string }[]): Promise<void> {
  if (notified.length === 0) return
  await db
    .insertInto('call_notifications')
    .values(notified.map(({ member_id, cid }) => ({ call_id: callId, member_id, cid })))
    .execute()
}

export async function findCallById(db: Db, callId: number): Promise<Call | undefined> {
  return db.selectFrom('calls').selectAll().where('call_id', '=', callId).executeTakeFirst()
}

export async function findCallByRoom(db: Db, roomId: number): Promise<Call | undefined> {
  return db.selectFrom('calls').selectAll().where('room_id', '=', roomId).executeTakeFirst()
}

/** The caller's call still waiting or under way, the newest if there are several. */
export async function findOpenCallOf(db: Db, callerId: number): Promise<Call | undefined> {
  return db
    .selectFrom('calls')
    .selectAll()
    .where('create_uid', '=', callerId)
    .where('call_status', 'in', [CallStatus.waiting, CallStatus.accepted])
    .orderBy('call_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** How many calls the caller has made since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function countCallsSince(db: Db, callerId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('calls')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('create_uid', '=', callerId)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * Gives a waiting call to this volunteer. Checked in the update itself, so of volunteers who
 * accept together exactly one wins; a call sent with an exclusive card only goes to its holder.
 */
export async function acceptCall(db: Db, callId: number, memberId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('calls')
    .set({ call_status: CallStatus.accepted, accept_uid: memberId, accept_time: at })
    .where('call_id', '=', callId)
    .where('call_status', '=', CallStatus.waiting)
    .where((eb) => eb.or([eb('exclusive_uid', 'is', null), eb('exclusive_uid', '=', memberId)]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// How an open call ends: "ended" when it was answered, "ended unanswered" when not. Literal
// numbers: PostgreSQL would type bound ones in a CASE as text.
const endedStatus = sql<CallStatus>`case when call_status = ${sql.lit(CallStatus.accepted)} then ${sql.lit(CallStatus.ended)} else ${sql.lit(CallStatus.endedUnanswered)} end`

/** Ends a call that is still open: "ended" when it was answered, "ended unanswered" when not. False when it had ended. */
export async function endCall(db: Db, callId: number, endedBy: number | null, at: string): Promise<boolean> {
  const result = await db
    .updateTable('calls')
    .set({ call_status: endedStatus, end_time: at, ended_by: endedBy })
    .where('call_id', '=', callId)
    .where('call_status', 'in', [CallStatus.waiting, CallStatus.accepted])
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Ends, by the service, every call still open, as `endCall` would; how many it ended. */
export async function endOpenCalls(db: Db, at: string): Promise<number> {
  const result = await db
    .updateTable('calls')
    .set({ call_status: endedStatus, end_time: at, ended_by: null })
    .where('call_status', 'in', [CallStatus.waiting, CallStatus.accepted])
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Ends, as unanswered, the calls still waiting that were made before `before`; the ones it
 * ended. Checked in the update itself, so a call answered or hung up meanwhile is left alone.
 */
export async function expireWaitingCalls(db: Db, before: string, at: string): Promise<Pick<Call, 'call_id' | 'room_id'>[]> {
  return db
    .updateTable('calls')
    .set({ call_status: CallStatus.endedUnanswered, end_time: at, ended_by: null })
    .where('call_status', '=', CallStatus.waiting)
    .where('create_time', '<', before)
    .returning(['call_id', 'room_id'])
    .execute()
}

export async function listOpenCalls(db: Db): Promise<OpenCall[]> {
  const rows = await db
    .selectFrom('calls')
    .innerJoin('members', 'members.member_id', 'calls.create_uid')
    .select(['calls.call_id', 'calls.room_id', 'calls.create_uid', 'calls.create_time', 'calls.exclusive_uid', 'members.gender'])
    .where('calls.call_status', '=', CallStatus.waiting)
    .orderBy('calls.call_id')
    .execute()
  return rows.map(({ room_id, ...row }) => ({ ...row, roomId: room_id, call_status: CallStatus.waiting }))
}

/** The answered calls that have not ended. */
export async function listAnsweredOpenCalls(db: Db): Promise<Pick<Call, 'call_id' | 'room_id'>[]> {
  return db.selectFrom('calls').select(['call_id', 'room_id']).where('call_status', '=', CallStatus.accepted).execute()
}

/** Calls the volunteer answered since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function countAnsweredSince(db: Db, volunteerId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('calls')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('accept_uid', '=', volunteerId)
    .where('accept_time', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export type AnsweredCall = Pick<Call, 'create_time' | 'accept_time' | 'end_time'>

/** The volunteer's latest answered calls, newest first. */
export async function listAnsweredCalls(db: Db, volunteerId: number, limit: number): Promise<AnsweredCall[]> {
  return db
    .selectFrom('calls')
    .select(['create_time', 'accept_time', 'end_time'])
    .where('accept_uid', '=', volunteerId)
    .where('accept_time', 'is not', null)
    .orderBy('accept_time', 'desc')
    .orderBy('call_id', 'desc')
    .limit(limit)
    .execute()
}
