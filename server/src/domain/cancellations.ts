import { findCancellationRequest, markCancellationDone } from '../db/cancellations.js'
import type { ErasedCounts } from '@zivra/contract/adminReports'
import { eraseMemberData } from '../db/memberErasure.js'
import { holdMember } from '../db/members.js'
import type { Db } from '../db/types.js'
import type { UploadStore } from '../uploadStore/types.js'
import { localDateTime } from '../util/datetime.js'
import { DomainError } from './errors.js'

export interface CancellationDone {
  memberId: number
  before: { done_time: null }
  after: { done_time: string }
  counts: ErasedCounts
  /**
   * Photos removed from the store (one already gone counts as removed). Those the store would
   * not remove just then are named by no row any more: the sweep removes them once an hour old.
   */
  filesRemoved: number
}

/**
 * Carries out a member's request to cancel the account, as the cancellation page promises:
 * posts, comments, photos, certificates, logins, codes and love values are destroyed; the
 * calls stay in the other side's history and the orders stay for the books (payment records
 * must be kept), both pointing at the emptied account, which holds nothing of the person and
 * frees the phone number to register again. All of it in one transaction; the photos go
 * once it is committed, so a failure leaves no row naming a photo that is gone.
 */
export async function executeCancellation(
  db: Db,
  store: UploadStore,
  memberId: number,
  now = new Date(),
  record?: (trx: Db, done: Omit<CancellationDone, 'filesRemoved'>) => Promise<void>,
): Promise<CancellationDone> {
  const doneTime = localDateTime(now)
  const { done, storedNames } = await db.transaction().execute(async (trx) => {
    const request = await findCancellationRequest(trx, memberId)
    if (!request) throw new DomainError('notFound', '该用户没有注销申请')
    // Checked in the update: of two operators at once only one carries it out.
    if (!(await markCancellationDone(trx, memberId, doneTime))) throw new DomainError('invalid', '该注销申请已处理')
    const member = await holdMember(trx, memberId)
    const erased = await eraseMemberData(trx, memberId, member.phone)
    const done = { memberId, before: { done_time: null }, after: { done_time: doneTime }, counts: erased.counts }
    // Inside the transaction: an erasure nobody can trace back is not carried out.
    await record?.(trx, done)
    return { done, storedNames: erased.storedNames }
  })
  let filesRemoved = 0
  for (const name of storedNames) {
    if (await store.delete(name).then(() => true, () => false)) filesRemoved += 1
  }
  return { ...done, filesRemoved }
}
