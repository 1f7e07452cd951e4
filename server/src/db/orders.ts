import { OrderType } from '@zivra/contract/payment'
import type { PaymentProviderName } from '../providers/payment/types.js'
import type { Db, NewOrder, Order, OrderState } from './types.js'

export async function insertOrder(db: Db, order: NewOrder): Promise<Order> {
  return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Moves the order on from `from`, checked in the update itself: of two moves at once only one
 * happens. False when the order was no longer in `from`.
 */
export async function moveOrder(db: Db, orderId: number, from: OrderState, to: OrderState, paidTime?: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set(paidTime === undefined ? { state: to } : { state: to, paid_time: paidTime })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export interface NewPayment {
  orderId: number
  provider: PaymentProviderName
  transactionId: string
  amountFen: number
  createTime: string
}

/** Rejects with a unique violation when the order, or the provider's transaction, has a payment already. */
export async function insertPayment(db: Db, payment: NewPayment): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      order_id: payment.orderId,
      provider: payment.provider,
      transaction_id: payment.transactionId,
      amount_fen: payment.amountFen,
      create_time: payment.createTime,
    })
    .execute()
}

export interface NewRefund {
  orderId: number
  refundNo: string
  amountFen: number
  reason: string
  createTime: string
}

export async function insertRefund(db: Db, refund: NewRefund): Promise<void> {
  await db
    .insertInto('refunds')
    .values({
      order_id: refund.orderId,
      refund_no: refund.refundNo,
      amount_fen: refund.amountFen,
      reason: refund.reason,
      create_time: refund.createTime,
    })
    .execute()
}

/** True when the member paid for a card after this order (and has not had it refunded). */
export async function hasLaterPaidCard(db: Db, memberId: number, orderId: number): Promise<boolean> {
  const later = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('order_type', '=', OrderType.card)
    .where('state', '=', 'paid')
    .where('id', '>', orderId)
    .executeTakeFirst()
  return later !== undefined
}
