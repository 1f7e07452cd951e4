import type { Db, LoveLedgerRow } from './types.js'

export interface LoveChange {
  memberId: number
  reason: number
  amount: number
  isVip: boolean
  callId?: number
  orderNo?: string
  createTime: string
}

/**
 * Adds the change to the member's love value and records it, in one transaction: the balance
 * stays the ledger's sum. `allowed` runs first, inside the transaction, once the member's row is
 * held, so rules that count the member's earlier rows see every change made before; when it
 * says no, nothing is written and undefined is given. Given a transaction, it runs in that one,
 * so the change stands or falls with the caller's other writes.
 */
export async function addLoveChange(
  db: Db,
  change: LoveChange,
  allowed: (trx: Db) => Promise<boolean> = async () => true,
): Promise<LoveLedgerRow | undefined> {
  const inTransaction = <T>(work: (trx: Db) => Promise<T>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  return inTransaction(async (trx) => {
    // A write to the row holds it (PostgreSQL) until the end; SQLite runs one transaction at a time.
    const held = await trx
      .updateTable('members')
      .set((eb) => ({ love: eb.ref('love') }))
      .where('member_id', '=', change.memberId)
      .executeTakeFirst()
    if (held.numUpdatedRows === 0n || !(await allowed(trx))) return undefined
    const { love } = await trx
      .updateTable('members')
      .set((eb) => ({ love: eb('love', '+', change.amount) }))
      .where('member_id', '=', change.memberId)
      .returning('love')
      .executeTakeFirstOrThrow()
    return trx
      .insertInto('love_ledger')
      .values({
        member_id: change.memberId,
        reason: change.reason,
        amount: change.amount,
        is_vip: change.isVip ? 1 : 0,
        balance: love,
        call_id: change.callId ?? null,
        order_no: change.orderNo ?? null,
        create_time: change.createTime,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** How many changes of this reason the member has had since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function countLoveChangesSince(db: Db, memberId: number, reason: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('love_ledger')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('reason', '=', reason)
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function hasLoveForCall(db: Db, callId: number): Promise<boolean> {
  return (await db.selectFrom('love_ledger').select('id').where('call_id', '=', callId).executeTakeFirst()) !== undefined
}

export async function hasLoveForOrder(db: Db, orderNo: string): Promise<boolean> {
  return (await db.selectFrom('love_ledger').select('id').where('order_no', '=', orderNo).executeTakeFirst()) !== undefined
}

/** The member's latest changes, newest first. */
export async function listLoveChanges(db: Db, memberId: number, limit: number): Promise<LoveLedgerRow[]> {
  return db.selectFrom('love_ledger').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute()
}

/** Claims the local day's daily-login love value for the member; false when it was claimed already. */
export async function claimLoveLoginDay(db: Db, memberId: number, day: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ love_login_on: day })
    .where('member_id', '=', memberId)
    .where('love_login_on', '!=', day)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
