// An operator's refund of a paid order. No money moves here: with the real provider the
// operator refunds it in the provider's merchant console first; this records it and takes
// back what can still be taken back.
import { randomBytes } from 'node:crypto'
import { OrderType } from '@zivra/contract/payment'
import { holdMember, updateMember, useExclusiveCard } from '../db/members.js'
import { findOrderByNo, hasLaterPaidCard, insertRefund, moveOrder } from '../db/orders.js'
import type { Db, Order } from '../db/types.js'
import { addMonths, localDateTime } from '../util/datetime.js'
import { DomainError } from './errors.js'
import { laterOf, ORDER_NOT_FOUND_MSG, ORDER_REFUNDED_MSG } from './orders.js'

export const ORDER_UNPAID_MSG = '订单未支付，不能退款'

/** What the refund took back: the VIP's new end, or whether the card was still unused. */
export type Withdrawal = { kind: 'tip'; vipTime: string } | { kind: 'card'; withdrawn: boolean }

export interface Refund {
  order: Order
  withdrawal: Withdrawal
}

/** Marks a paid order refunded, once, with a refund row, and withdraws what it granted where it can. */
export async function refundOrder(db: Db, orderNo: string, reason: string, now: Date): Promise<Refund> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new DomainError('notFound', ORDER_NOT_FOUND_MSG)
    if (order.state === 'refunded') throw new DomainError('invalid', ORDER_REFUNDED_MSG)
    // Checked in the move itself: of two refunds at once, one happens.
    if (!(await moveOrder(trx, order.id, 'paid', 'refunded'))) {
      throw new DomainError('invalid', order.state === 'paid' ? ORDER_REFUNDED_MSG : ORDER_UNPAID_MSG)
    }
    const createTime = localDateTime(now)
    await insertRefund(trx, { orderId: order.id, refundNo: randomBytes(16).toString('hex'), amountFen: order.amount_fen, reason, createTime })
    return { order, withdrawal: await withdraw(trx, order, createTime) }
  })
}

async function withdraw(trx: Db, order: Order, nowText: string): Promise<Withdrawal> {
  if (order.order_type === OrderType.card) {
    // The card the member holds is the latest one paid; a card a call has used is gone.
    const withdrawn = !(await hasLaterPaidCard(trx, order.member_id, order.id)) && (await useExclusiveCard(trx, order.member_id))
    return { kind: 'card', withdrawn }
  }
  const { vip_time: current } = await holdMember(trx, order.member_id)
  // The months come off the end, but the VIP never ends before now: time already had is had.
  const vipTime = current > nowText ? laterOf(addMonths(current, -order.months), nowText) : current
  await updateMember(trx, order.member_id, { vip_time: vipTime })
  return { kind: 'tip', vipTime }
}
