/*
 * Follows orders from opening through payment and refund, on each database that testDatabases
 * offers. A case creates its own members, opens orders through the order helper, and hands the
 * resulting payment to markPaid or its order number to refundOrder. Member objects are snapshots,
 * so effects are read back with reload. The database is shared by all the cases of a dialect, and
 * the dates are passed in, which makes the expected VIP ends exact.
 */
import { LoveReason } from '@zivra/contract/personal'
import { OrderType } from '@zivra/contract/payment'
import { IsAuth, UserType } from '@zivra/contract/states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, findMemberById, useExclusiveCard } from '../db/members.js'
import { findOrderByNo } from '../db/orders.js'
import { listTippers } from '../db/thanks.js'
import type { Db, Member, NewMember } from '../db/types.js'
import { testDatabases } from '../testing/dialects.js'
import { localDateTime } from '../util/datetime.js'
import { VIP_PURCHASE_LOVE } from './loveValue.js'
import {
  AMOUNT_MISMATCH_MSG, createOrder, markPaid, ORDER_NOT_FOUND_MSG, ORDER_REFUNDED_MSG, PROVIDER_MISMATCH_MSG, TRANSACTION_USED_MSG, type ProviderPayment,
} from './orders.js'
import { ORDER_UNPAID_MSG, refundOrder } from './refunds.js'
import { chooseVolunteers } from './volunteerChoice.js'

/**
 * Months count from 0 here, so this is 10 March 2027, in local time like the stored date-times it
 * is compared with.
 */
const NOON = new Date(2027, 2, 10, 12, 0, 0)

describe.each(testDatabases())('orders on %s', (_dialect, open) => {
  let db: Db
  let close: () => Promise<void>
  // Opened once and not emptied between cases: rows of earlier cases stay, so checks must be
  // narrowed to a case's own members or orders.
  beforeAll(async () => {
    ;({ db, close } = await open())
  })
  afterAll(() => close())

  // Counts up with each member, so usernames and phones don't repeat within the shared database.
  let nextPhone = 13700000000
  const newMember = (fields: Partial<Omit<NewMember, 'create_time'>> = {}) => {
    const phone = String(nextPhone++)
    return createMember(db, { username: phone, phone, ...fields })
  }
  // The cid is built before newMember advances the counter, so it carries the same number as the
  // phone: cid-13700000000 goes with 13700000000. Fields given by the caller win over these.
  const volunteer = (fields: Partial<Omit<NewMember, 'create_time'>> = {}) =>
    newMember({ user_type: UserType.volunteer, is_auth: IsAuth.certified, cid: `cid-${nextPhone}`, ...fields })
  // Needed wherever a current value matters: createOrder judges is_onlyone by the object it is
  // given, not by the stored row.
  const reload = async (member: Member) => (await findMemberById(db, member.member_id)) as Member
  const paymentsOf = (orderNo: string) =>
    db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select('payments.id').where('orders.order_no', '=', orderNo).execute()

  /** An order of the member's, and the payment the sandbox would report for it. */
  async function order(member: Member, orderType: number, moon: number, now = NOON): Promise<ProviderPayment> {
    const opened = await createOrder(db, member, moon, orderType, 'sandbox', now)
    // The transaction id follows from the order number, so reporting this payment again is a true
    // repeat, while two orders never share one unless a case makes them.
    return { orderNo: opened.orderNo, transactionId: `tx-${opened.orderNo}`, amountFen: opened.amountFen, provider: 'sandbox' }
  }
  const tip = (member: Member, months: number, now = NOON) => order(member, OrderType.tip, months, now)
  // The 0.5 only serves to price the card; the order itself is stored with 0 months.
  const card = (member: Member) => order(member, OrderType.card, 0.5)

  describe('a paid tip', () => {
    // An empty or past end counts from now, as 10 March plus 3 months gives 10 June; a later end
    // counts from itself, as 17 March 09:30 gives 17 April 09:30. A day the target month lacks
    // falls back to its last one, so 31 January gives 28 or 29 February.
    it.each([
      ['never a VIP', '', NOON, 1, '2027-04-10 12:00:00'],
      ['a VIP until next week', '2027-03-17 09:30:00', NOON, 1, '2027-04-17 09:30:00'],
      ['a VIP that expired last year', '2026-05-01 08:00:00', NOON, 3, '2027-06-10 12:00:00'],
      ['a month bought on Jan 31', '', new Date(2027, 0, 31, 10, 0, 0), 1, '2027-02-28 10:00:00'],
      ['a month bought on Jan 31 of a leap year', '', new Date(2028, 0, 31, 10, 0, 0), 1, '2028-02-29 10:00:00'],
      ['twelve months', '2027-12-31 23:59:59', NOON, 12, '2028-12-31 23:59:59'],
    ])('%s: the VIP ends the months after the later of now and the old end', async (_case, vipTime, now, months, expected) => {
      const member = await newMember({ vip_time: vipTime })
      expect(await markPaid(db, await tip(member, months, now), now)).toBe('paid')
      expect((await reload(member)).vip_time).toBe(expected)
    })

    it('paid together with another of the member’s tips, adds its months to the other’s', async () => {
      const member = await volunteer()
      const payments = await Promise.all([tip(member, 1), tip(member, 3)])
      // The grants may run in either order, but the second must start from the end the first one
      // set: 1 + 3 months from 10 March is 10 July. If both started from the empty end, one tip's
      // months would be lost.
      await Promise.all(payments.map((payment) => markPaid(db, payment, NOON)))
      expect(await reload(member)).toMatchObject({ vip_time: '2027-07-10 12:00:00', love: 2 * VIP_PURCHASE_LOVE })
    })

    it('earns love value once, for a volunteer only', async () => {
      const [helper, blind] = [await volunteer(), await newMember({ user_type: UserType.blind })]
      for (const member of [helper, blind]) {
        const payment = await tip(member, 1)
        await markPaid(db, payment, NOON)
        // The repeat returns alreadyPaid before anything is granted, so it must add no love value.
        await markPaid(db, payment, NOON)
      }
      expect((await reload(helper)).love).toBe(VIP_PURCHASE_LOVE)
      // The ledger is checked besides the total, since a second row would show a double credit
      // that the member's sum alone might not.
      expect(await db.selectFrom('love_ledger').select(['reason', 'amount']).where('member_id', '=', helper.member_id).execute())
        .toEqual([{ reason: LoveReason.vipPurchase, amount: VIP_PURCHASE_LOVE }])
      // The grant calls creditVipPurchase for any tipper, so leaving out members who aren't
      // volunteers is up to that function.
      expect((await reload(blind)).love).toBe(0)
      expect(await db.selectFrom('love_ledger').select('id').where('member_id', '=', blind.member_id).execute()).toEqual([])
    })
  })

  describe('a payment reported more than once', () => {
    it('pays once when reported again later', async () => {
      const member = await volunteer()
      const payment = await tip(member, 1)
      expect(await markPaid(db, payment, NOON)).toBe('paid')
      const paid = await reload(member)
      // Reported a day later, yet the member and the paid_time below must keep what the first
      // report set.
      expect(await markPaid(db, payment, new Date(2027, 2, 11))).toBe('alreadyPaid')
      expect(await reload(member)).toEqual(paid)
      expect(await paymentsOf(payment.orderNo)).toHaveLength(1)
      expect(await findOrderByNo(db, payment.orderNo)).toMatchObject({ state: 'paid', paid_time: localDateTime(NOON) })
    })

    it('pays once when reported five times at once', async () => {
      const member = await volunteer()
      const payment = await tip(member, 3)
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => markPaid(db, payment, NOON)))
      // Sorted because any of the five may win; alphabetically the single paid comes last.
      expect(outcomes.sort()).toEqual(['alreadyPaid', 'alreadyPaid', 'alreadyPaid', 'alreadyPaid', 'paid'])
      expect(await reload(member)).toMatchObject({ vip_time: '2027-06-10 12:00:00', love: VIP_PURCHASE_LOVE })
      expect(await paymentsOf(payment.orderNo)).toHaveLength(1)
    })
  })

  describe('a payment that does not fit its order', () => {
    // Each function changes one field of a fitting payment, so only the check for that field can
    // refuse it. The unknown number has the 32 hex digits of a real one.
    it.each([
      ['an unknown order', (p: ProviderPayment) => ({ ...p, orderNo: 'f'.repeat(32) }), ORDER_NOT_FOUND_MSG],
      ['a different amount', (p: ProviderPayment) => ({ ...p, amountFen: p.amountFen - 1 }), AMOUNT_MISMATCH_MSG],
      ['another provider', (p: ProviderPayment) => ({ ...p, provider: 'wxpay' as const }), PROVIDER_MISMATCH_MSG],
    ])('%s is refused and changes nothing', async (_case, alter, msg) => {
      const member = await volunteer()
      const payment = await tip(member, 1)
      await expect(markPaid(db, alter(payment), NOON)).rejects.toThrow(msg)
      // Looks up the real order, also when the payment named an unknown one.
      expect(await findOrderByNo(db, payment.orderNo)).toMatchObject({ state: 'created', paid_time: null })
      expect(await paymentsOf(payment.orderNo)).toEqual([])
      expect(await reload(member)).toMatchObject({ vip_time: '', love: 0 })
    })

    it('refuses a provider transaction that already paid another order', async () => {
      const member = await volunteer()
      const first = await tip(member, 1)
      const second = await tip(member, 1)
      await markPaid(db, first, NOON)
      const paid = await reload(member)
      await expect(markPaid(db, { ...second, transactionId: first.transactionId }, NOON)).rejects.toThrow(TRANSACTION_USED_MSG)
      // By the time the repeated transaction id is noticed, this order has already moved to paid
      // within the transaction. Only the rollback caused by the throw brings it back to created.
      expect(await findOrderByNo(db, second.orderNo)).toMatchObject({ state: 'created' })
      expect(await reload(member)).toEqual(paid)
    })
  })

  describe('the notification card', () => {
    it('is held once paid, used up by a call for help, and can then be bought again', async () => {
      const holder = await volunteer()
      await markPaid(db, await card(holder), NOON)
      expect((await reload(holder)).is_onlyone).toBe(1)
      // Reloaded on purpose: the holder object still says no card is held, and with it the order
      // would be opened.
      await expect(card(await reload(holder))).rejects.toThrow('专属通知卡生效中')

      // Other tests' holders may be reachable too: calls are made until this holder's card is used.
      for (let calls = 0; (await reload(holder)).is_onlyone === 1 && calls < 50; calls++) await chooseVolunteers(db, 12)
      // Also fails if 50 calls were not enough to reach this holder.
      expect((await reload(holder)).is_onlyone).toBe(0)
      expect(await markPaid(db, await card(await reload(holder)), NOON)).toBe('paid')
      expect((await reload(holder)).is_onlyone).toBe(1)
    })

    it('paid while its buyer holds one from an order opened before, grants nothing more', async () => {
      const holder = await volunteer()
      // Both orders are opened from the same snapshot without a card, so both pass the check that
      // would refuse a second card.
      const [first, second] = [await card(holder), await card(holder)]
      expect(await markPaid(db, first, NOON)).toBe('paid')
      expect(await markPaid(db, second, NOON)).toBe('cardAlreadyHeld')
      // The money was taken, so the order counts as paid although it granted nothing; throwing
      // instead would have rolled back the record of the payment.
      expect(await findOrderByNo(db, second.orderNo)).toMatchObject({ state: 'paid' })
    })
  })

  describe('a refund', () => {
    // The columns are the months of each tip, the index of the tip refunded, the time of the
    // refund and the VIP end expected. First, 3 + 1 months reach 10 July and taking 1 off leaves
    // 10 June. Second, 1 month reaches 10 April; taking it off on 20 March would give 10 March, so
    // the end becomes the moment of the refund.
    it.each([
      ['takes the months off the end of a longer VIP', [3, 1], 1, NOON, '2027-06-10 12:00:00'],
      ['ends the VIP now, not before, when the months would reach back past now', [1], 0, new Date(2027, 2, 20, 8, 0, 0), '2027-03-20 08:00:00'],
    ])('of a tip %s', async (_case, tips, refunded, at, vipTime) => {
      const member = await volunteer()
      const payments = []
      for (const months of tips) payments.push(await tip(member, months))
      // Paid one after the other, so the months add up in a known order.
      for (const payment of payments) await markPaid(db, payment, NOON)
      const { withdrawal } = await refundOrder(db, payments[refunded].orderNo, '误操作', at)
      expect(withdrawal).toEqual({ kind: 'tip', vipTime })
      expect((await reload(member)).vip_time).toBe(vipTime)
      const rows = await db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.amount_fen', 'reason'])
        .where('orders.order_no', '=', payments[refunded].orderNo).execute()
      // The whole price goes back, at 1000 fen a month; both cases refund a tip of one month.
      expect(rows).toEqual([{ amount_fen: tips[refunded] * 1000, reason: '误操作' }])
    })

    it('leaves an expired VIP as it was', async () => {
      const member = await volunteer()
      const payment = await tip(member, 1, new Date(2026, 0, 1))
      await markPaid(db, payment, new Date(2026, 0, 1))
      await refundOrder(db, payment.orderNo, '', NOON)
      // The month ran out on 1 February 2026, long before the refund at NOON. Moving the end to
      // the refund's time, as for a running VIP, would lengthen it here.
      expect((await reload(member)).vip_time).toBe('2026-02-01 00:00:00')
    })

    it('of a card takes back an unused card, not one a call used nor one bought later', async () => {
      const member = await volunteer()
      const unused = await card(member)
      await markPaid(db, unused, NOON)
      expect((await refundOrder(db, unused.orderNo, '', NOON)).withdrawal).toEqual({ kind: 'card', withdrawn: true })
      expect((await reload(member)).is_onlyone).toBe(0)

      const older = await card(member)
      await markPaid(db, older, NOON)
      await useExclusiveCard(db, member.member_id) // a call for help went to this member alone
      // The old snapshot will do for each purchase here: it says no card is held, which is true
      // again at this point.
      const newer = await card(member)
      await markPaid(db, newer, NOON)
      // The member does hold a card now, but from the newer order. The is_onlyone flag alone can't
      // tell the two apart, so the refund has to find out whose card it is.
      expect((await refundOrder(db, older.orderNo, '', NOON)).withdrawal).toEqual({ kind: 'card', withdrawn: false })
      expect((await reload(member)).is_onlyone).toBe(1)
    })

    it('is refused for an unpaid or refunded order, and happens once when asked twice at once', async () => {
      const member = await volunteer()
      const unpaid = await tip(member, 1)
      await expect(refundOrder(db, unpaid.orderNo, '', NOON)).rejects.toThrow(ORDER_UNPAID_MSG)
      await expect(refundOrder(db, 'f'.repeat(32), '', NOON)).rejects.toThrow(ORDER_NOT_FOUND_MSG)

      const paid = await tip(member, 12)
      await markPaid(db, paid, NOON)
      // Settled rather than awaited with Promise.all, which would reject at the first refusal and
      // hide that the other refund went through.
      const results = await Promise.allSettled([refundOrder(db, paid.orderNo, '', NOON), refundOrder(db, paid.orderNo, '', NOON)])
      expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected'])
      await expect(refundOrder(db, paid.orderNo, '', NOON)).rejects.toThrow(ORDER_REFUNDED_MSG)
      // One row proves that the refused refunds left no record behind.
      expect(await db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select('refunds.id')
        .where('orders.order_no', '=', paid.orderNo).execute()).toHaveLength(1)
    })
  })

  describe('the thanks list', () => {
    it('names members with a paid order, latest payment first, and no one whose order is unpaid or refunded', async () => {
      const early = await newMember({ nickname: '早' })
      const late = await volunteer({ nickname: '晚' })
      const unpaid = await newMember({ nickname: '未付' })
      const refunded = await newMember({ nickname: '已退' })
      // The 2030 dates are later than any payment in the other cases, so these members come first
      // in a list that also holds everyone else's.
      await markPaid(db, await tip(early, 1), new Date(2030, 0, 1))
      // A card counts as much as a tip for the list.
      await markPaid(db, await card(late), new Date(2030, 0, 2))
      await tip(unpaid, 1)
      const back = await tip(refunded, 1)
      // Paid last of all, so this member would head the list if a refund didn't take them off it.
      await markPaid(db, back, new Date(2030, 0, 3))
      await refundOrder(db, back.orderNo, '', new Date(2030, 0, 3))
      const names = (await listTippers(db, 1000)).map((row) => row.nickname)
      expect(names.slice(0, 2)).toEqual(['晚', '早'])
      expect(names).not.toContain('未付')
      expect(names).not.toContain('已退')
    })
  })
})
