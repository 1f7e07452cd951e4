import type { Db, NewSmsCode, SmsCode } from './types.js'

export async function insertSmsCode(db: Db, code: NewSmsCode): Promise<number> {
  const { id } = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function deleteSmsCodesCreatedBefore(db: Db, instant: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', instant).execute()
}

/** Codes of this phone or client address created after `since` and before code `id`. */
export async function countSmsCodesBefore(
  db: Db,
  id: number,
  by: { phone: string } | { client_address: string },
  since: string,
): Promise<number> {
  let query = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('id', '<', id).where('created_at', '>', since)
  query = 'phone' in by ? query.where('phone', '=', by.phone) : query.where('client_address', '=', by.client_address)
  const { n } = await query.executeTakeFirstOrThrow()
  return Number(n)
}

export async function findLatestSmsCode(db: Db, phone: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Counts one more try of a live code; gives the tries spent, or nothing when none was left. */
export async function spendSmsCodeAttempt(db: Db, id: number, maxAttempts: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts
}

/** Uses the code up; false when another login was first. */
export async function markSmsCodeUsed(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return result.numUpdatedRows > 0n
}
