// Orders for a tip (months of VIP) or the exclusive notification card, and what a payment of
// one grants. Money is integer fen throughout; the price is the contract's, never the app's.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { OrderType, priceFen } from '@zivra/contract/payment'
import { UserType } from '@zivra/contract/states'
import { holdMember, updateMember } from '../db/members.js'
import { findOrderByNo, insertOrder, insertPayment, moveOrder } from '../db/orders.js'
import type { Db, Member, Order } from '../db/types.js'
import { isUniqueViolation } from '../db/uniqueViolation.js'
import type { OrderToOpen, PaymentProviderName } from '../providers/payment/types.js'
import { addMonths, localDateTime } from '../util/datetime.js'
import { DomainError } from './errors.js'
import { creditVipPurchase } from './loveValue.js'
import { hashToken } from './sessions.js'

export const ORDER_PARAMS_MSG = '订单参数错误'
export const CARD_FOR_VOLUNTEERS_MSG = '专属通知卡仅限志愿者购买'
export const CARD_ACTIVE_MSG = '专属通知卡生效中'
export const ORDER_NOT_FOUND_MSG = '订单不存在'
export const ORDER_PAID_MSG = '订单已支付'
export const ORDER_REFUNDED_MSG = '订单已退款'
export const PROVIDER_MISMATCH_MSG = '支付方式与订单不符'
export const AMOUNT_MISMATCH_MSG = '支付金额与订单不符'
export const TRANSACTION_USED_MSG = '该支付流水已用于其他订单'
export const CONFIRM_INVALID_MSG = '支付确认无效'

/** What a member may order, and for how much; refused with the words the member is told. */
function orderTerms(member: Pick<Member, 'user_type' | 'is_onlyone'>, moon: number, orderType: number): { amountFen: number; months: number } {
  const amountFen = orderType === OrderType.tip || orderType === OrderType.card ? priceFen(orderType, moon) : undefined
  if (amountFen === undefined) throw new DomainError('invalid', ORDER_PARAMS_MSG)
  if (orderType === OrderType.tip) return { amountFen, months: moon }
  // The card routes a call for help to its holder: only a volunteer can take one.
  if (member.user_type !== UserType.volunteer) throw new DomainError('forbidden', CARD_FOR_VOLUNTEERS_MSG)
  // Bought again while one is unused, it would take money for a card the member already holds.
  if (member.is_onlyone === 1) throw new DomainError('invalid', CARD_ACTIVE_MSG)
  return { amountFen, months: 0 }
}

function orderDescription(order: Pick<Order, 'order_type' | 'months'>): string {
  return order.order_type === OrderType.card ? '专属通知卡' : `打赏软件${order.months}个月`
}

/** A new order of the member's, stored unpaid; what the provider opens it with. */
export async function createOrder(
  db: Db,
  member: Member,
  moon: number,
  orderType: number,
  provider: PaymentProviderName,
  now: Date,
): Promise<OrderToOpen> {
  const { amountFen, months } = orderTerms(member, moon, orderType)
  // The sandbox's sheet confirms the order itself and proves it is the order's own sheet with this.
  const confirmToken = provider === 'sandbox' ? randomBytes(24).toString('base64url') : null
  const order = await insertOrder(db, {
    order_no: randomBytes(16).toString('hex'),
    member_id: member.member_id,
    order_type: orderType,
    months,
    amount_fen: amountFen,
    provider,
    confirm_token_hash: confirmToken === null ? null : hashToken(confirmToken),
    create_time: localDateTime(now),
    paid_time: null,
  })
  return { orderNo: order.order_no, amountFen, description: orderDescription(order), confirmToken }
}

/** A payment as the provider reports it. */
export interface ProviderPayment {
  orderNo: string
  transactionId: string
  amountFen: number
  provider: PaymentProviderName
}

/**
 * `paid`: the order is paid now and has granted what it bought. `alreadyPaid`: it was paid
 * before; nothing changed. `cardAlreadyHeld`: a card paid while the member holds an unused
 * one (two orders opened before either was paid): recorded, granting nothing, to be refunded.
 */
export type PaymentOutcome = 'paid' | 'alreadyPaid' | 'cardAlreadyHeld'

/**
 * Records the payment and grants what the order bought, in one transaction: the order moves
 * from created to paid in the update itself, so a payment reported twice, or twice at once,
 * pays once. A payment that does not fit its order is refused and changes nothing.
 */
export async function markPaid(db: Db, payment: ProviderPayment, now: Date): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrderByNo(trx, payment.orderNo)
    if (!order) throw new DomainError('notFound', ORDER_NOT_FOUND_MSG)
    if (order.provider !== payment.provider) throw new DomainError('invalid', PROVIDER_MISMATCH_MSG)
    if (order.amount_fen !== payment.amountFen) throw new DomainError('invalid', AMOUNT_MISMATCH_MSG)
    const paidTime = localDateTime(now)
    if (!(await moveOrder(trx, order.id, 'created', 'paid', paidTime))) return 'alreadyPaid'
    try {
      await insertPayment(trx, { orderId: order.id, provider: payment.provider, transactionId: payment.transactionId, amountFen: payment.amountFen, createTime: paidTime })
    } catch (err) {
      if (isUniqueViolation(err)) throw new DomainError('invalid', TRANSACTION_USED_MSG)
      throw err
    }
    return grant(trx, order, now)
  })
}

async function grant(trx: Db, order: Order, now: Date): Promise<PaymentOutcome> {
  const member = await holdMember(trx, order.member_id)
  if (order.order_type === OrderType.card) {
    if (member.is_onlyone === 1) return 'cardAlreadyHeld'
    await updateMember(trx, member.member_id, { is_onlyone: 1 })
    return 'paid'
  }
  // Months bought while still a VIP follow on from the current end, not from today.
  await updateMember(trx, member.member_id, { vip_time: addMonths(laterOf(member.vip_time, localDateTime(now)), order.months) })
  await creditVipPurchase(trx, member, order.order_no, now)
  return 'paid'
}

/** The later of two local date-times ("" is never later). */
export function laterOf(a: string, b: string): string {
  return a > b ? a : b
}

/**
 * The sandbox sheet's confirmation of the member's own order: refused, changing nothing, for
 * an order that is not theirs, not the sandbox's, no longer unpaid, or a token not its own.
 */
export async function confirmSandboxOrder(db: Db, member: Member, orderNo: string, confirmToken: string, now: Date): Promise<PaymentOutcome> {
  const order = await findOrderByNo(db, orderNo)
  // Someone else's order reads as none: order numbers are not to be probed.
  if (!order || order.member_id !== member.member_id) throw new DomainError('notFound', ORDER_NOT_FOUND_MSG)
  if (order.provider !== 'sandbox' || order.confirm_token_hash === null) throw new DomainError('invalid', PROVIDER_MISMATCH_MSG)
  if (order.state === 'refunded') throw new DomainError('invalid', ORDER_REFUNDED_MSG)
  if (order.state !== 'created') throw new DomainError('invalid', ORDER_PAID_MSG)
  if (!timingSafeEqual(Buffer.from(order.confirm_token_hash, 'hex'), Buffer.from(hashToken(confirmToken), 'hex'))) {
    throw new DomainError('invalid', CONFIRM_INVALID_MSG)
  }
  const outcome = await markPaid(db, { orderNo, transactionId: `sandbox-${orderNo}`, amountFen: order.amount_fen, provider: 'sandbox' }, now)
  // Confirmed twice at once: the one that came second is told so.
  if (outcome === 'alreadyPaid') throw new DomainError('invalid', ORDER_PAID_MSG)
  return outcome
}
