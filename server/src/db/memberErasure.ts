import type { ErasedCounts } from '@zivra/contract/adminReports'
import type { DeleteResult } from 'kysely'
import type { Db } from './types.js'

export interface Erased {
  counts: ErasedCounts
  /** The stored names of the member's photo files, to remove from disk once the erasure is committed. */
  storedNames: string[]
}

const rows = (result: DeleteResult) => Number(result.numDeletedRows)

/**
 * Removes the member's personal data and empties the account row; run it inside a transaction.
 * The row itself stays, emptied, so that the calls and orders that name it keep their shape.
 */
export async function eraseMemberData(db: Db, memberId: number, phone: string): Promise<Erased> {
  const uploads = await db.selectFrom('uploads').select(['id', 'stored_name']).where('member_id', '=', memberId).execute()
  const callsKept = await db
    .selectFrom('calls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('create_uid', '=', memberId), eb('accept_uid', '=', memberId), eb('exclusive_uid', '=', memberId)]))
    .executeTakeFirstOrThrow()
  const ordersKept = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const counts: ErasedCounts = {
    // Comments first: those of the member's posts go with the posts and are not the member's own.
    comments: rows(await db.deleteFrom('comments').where('create_uid', '=', memberId).executeTakeFirstOrThrow()),
    posts: rows(await db.deleteFrom('posts').where('create_uid', '=', memberId).executeTakeFirstOrThrow()),
    certifications: rows(await db.deleteFrom('certifications').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    photos: rows(await db.deleteFrom('uploads').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    sessions: rows(await db.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    smsCodes:
      rows(await db.deleteFrom('sms_codes').where('phone', '=', phone).executeTakeFirstOrThrow()) +
      rows(await db.deleteFrom('login_code_tries').where('phone', '=', phone).executeTakeFirstOrThrow()),
    loveLedger: rows(await db.deleteFrom('love_ledger').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    pointLogs: rows(await db.deleteFrom('point_logs').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    feedback: rows(await db.deleteFrom('feedback').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    callNotifications: rows(await db.deleteFrom('call_notifications').where('member_id', '=', memberId).executeTakeFirstOrThrow()),
    callsKept: Number(callsKept.n),
    ordersKept: Number(ordersKept.n),
  }
  await db.deleteFrom('upload_days').where('member_id', '=', memberId).execute()
  await db
    .updateTable('members')
    .set({
      // Never a phone number, so the number is free to open a new account; unique like every user name.
      username: `${CANCELLED_USERNAME_PREFIX}${memberId}`,
      phone: '',
      // What the other side of a past call sees as the name.
      nickname: CANCELLED_NICKNAME,
      user_type: 0,
      is_auth: 0,
      integral: 0,
      receive_time: '',
      vip_time: '',
      gender: 0,
      love: 0,
      adnumber: 0,
      is_onlyone: 0,
      cid: '',
      version: '',
      points_refilled_on: '',
      love_login_on: '',
      id_number_hash: null,
    })
    .where('member_id', '=', memberId)
    .execute()
  return { counts, storedNames: uploads.map((upload) => upload.stored_name) }
}

export const CANCELLED_USERNAME_PREFIX = 'cancelled:'
export const CANCELLED_NICKNAME = '已注销用户'
