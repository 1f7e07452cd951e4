import { LoveReason } from '@zivra/contract/personal'
import { CallStatus, IsAuth, UserType } from '@zivra/contract/states'
import { addLoveChange } from '../db/loveLedger.js'
import { createMember } from '../db/members.js'
import type { Call, Db, Member, NewMember } from '../db/types.js'

let nextPhone = 13600000000
let nextRoom = 20_000_000

/** A member with a new phone number; a certified volunteer unless told otherwise. */
export function addMember(db: Db, fields: Partial<Omit<NewMember, 'create_time'>> = {}): Promise<Member> {
  const phone = String(nextPhone++)
  return createMember(db, { username: phone, phone, user_type: UserType.volunteer, is_auth: IsAuth.certified, ...fields })
}

/** A call placed at `create_time` by a new blind user, waiting unless told otherwise; an answered one is answered at once unless told when. */
export async function addCall(
  db: Db,
  fields: Pick<Call, 'create_time'> & Partial<Pick<Call, 'call_status' | 'accept_uid' | 'accept_time'>>,
): Promise<Call> {
  const caller = await addMember(db, { user_type: UserType.blind })
  const answered = fields.accept_uid !== undefined && fields.accept_uid !== null
  return db
    .insertInto('calls')
    .values({
      room_id: nextRoom++,
      create_uid: caller.member_id,
      call_status: CallStatus.waiting,
      exclusive_uid: null,
      accept_uid: null,
      accept_time: answered ? fields.create_time : null,
      end_time: null,
      ended_by: null,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A love-value change of the member at `createTime` ("YYYY-MM-DD hh:mm:ss"), written as the service writes one. */
export async function addLove(db: Db, member: Pick<Member, 'member_id'>, amount: number, createTime: string): Promise<void> {
  await addLoveChange(db, { memberId: member.member_id, reason: LoveReason.answeredCall, amount, isVip: false, createTime })
}

/** Empties the tables the dashboard and the boards read. */
export async function clearStatistics(db: Db): Promise<void> {
  await db.deleteFrom('love_ledger').execute()
  await db.deleteFrom('calls').execute()
  await db.deleteFrom('members').execute()
}
