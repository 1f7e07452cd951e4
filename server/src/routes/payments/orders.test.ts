/*
 * Takes orders through their life over HTTP with the sandbox as the provider. A case places an
 * order, sends the order number and token from the reply back as the confirmation, then reads the
 * member, the order and the payments from the database to see what changed. The cases share one
 * app except the last, so they create their own members and look up orders by member instead of
 * counting whole tables.
 */
import { endpoints } from '@zivra/contract/endpoints'
import { isSandboxOrder, type SandboxOrderInfo } from '@zivra/contract/payment'
import { UserType } from '@zivra/contract/states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import type { Member } from '../../db/types.js'
import { isVip, VIP_PURCHASE_LOVE } from '../../domain/loveValue.js'
import { CARD_ACTIVE_MSG, CARD_FOR_VOLUNTEERS_MSG, CONFIRM_INVALID_MSG, ORDER_NOT_FOUND_MSG, ORDER_PAID_MSG, ORDER_PARAMS_MSG } from '../../domain/orders.js'
import { createCaller, createVolunteer, postForm, startCall } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * An undefined token leaves the header out altogether, which is how the session cases reach the
 * 401.
 */
const order = (token: string | undefined, query: string) =>
  t.app.inject({ url: `${endpoints.getVipOrderInfo.path}?${query}`, headers: token === undefined ? {} : { apitoken: token } })
/**
 * Picks out the two fields the endpoint takes, so a whole sandbox info can be passed in.
 */
const confirm = (token: string | undefined, info: Pick<SandboxOrderInfo, 'order_no' | 'confirm_token'>) =>
  postForm(t.app, endpoints.sandboxPay.path, token, { order_no: info.order_no, confirm_token: info.confirm_token })
/**
 * The cast drops the undefined of a missing row; callers pass members that their own case has just
 * created.
 */
const reload = async (member: Member) => (await findMemberById(t.app.db, member.member_id)) as Member
const ordersOf = (member: Member) => t.app.db.selectFrom('orders').selectAll().where('member_id', '=', member.member_id).execute()

/** A new order's sandbox info, as the app's payment sheet gets it. */
async function sandboxOrder(token: string, query: string): Promise<SandboxOrderInfo> {
  const res = await order(token, query)
  // Checked before the data is used, so a refused order fails here with its code and message on
  // show.
  expect(res.json()).toMatchObject({ code: 200 })
  const { data } = res.json()
  // Narrows the data to the sandbox's type, and fails with the whole body if the service answered
  // in another provider's form.
  if (!isSandboxOrder(data)) throw new Error(`not a sandbox order: ${res.body}`)
  return data
}

// The path is there for the test title only; the method decides which helper is called.
describe.each([
  ['GET', endpoints.getVipOrderInfo.path],
  ['POST', endpoints.sandboxPay.path],
] as const)('%s %s', (method, _path) => {
  it('needs a session', async () => {
    // Both requests fit their schemas, so the 401 can only come from the missing session.
    const res = method === 'GET' ? await order(undefined, 'moon=1&orderType=2') : await confirm(undefined, { order_no: 'a'.repeat(32), confirm_token: 'x' })
    expect(res.statusCode).toBe(401)
  })
})

describe('an order', () => {
  // Amounts are in fen and a tip costs 1000 a month, so moon=3 gives 3000 and moon=12 gives 12000.
  // The card is asked for as moon=0.5 with orderType=3 and costs 500.
  it.each([
    ['a month’s tip', UserType.blind, 'moon=1&orderType=2', 1000, '打赏软件1个月'],
    ['three months’ tip', UserType.hearingImpaired, 'moon=3&orderType=2', 3000, '打赏软件3个月'],
    ['a year’s tip', UserType.volunteer, 'moon=12&orderType=2', 12000, '打赏软件12个月'],
    ['the card, by a volunteer', UserType.volunteer, 'moon=0.5&orderType=3', 500, '专属通知卡'],
  ])('%s is priced by the service and stored unpaid', async (_case, userType, query, amountFen, description) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: userType })
    const info = await sandboxOrder(token, query)
    expect(info).toMatchObject({ sandbox: 1, amount_fen: amountFen, description })
    expect(info.order_no).toMatch(/^[0-9a-f]{32}$/)
    const [stored] = await ordersOf(member)
    expect(stored).toMatchObject({ order_no: info.order_no, amount_fen: amountFen, state: 'created', provider: 'sandbox', paid_time: null })
    // Only the token's hash is kept.
    expect(JSON.stringify(stored)).not.toContain(info.confirm_token)
  })

  // Two layers refuse here. Text for moon, a fractional orderType or a missing one fails the
  // route's schema, while well-formed values that match no product, such as moon=2, pass it and
  // are refused by createOrder. The third column overrides fields of a volunteer, which is how a
  // blind user or a holder of an unused card is made.
  it.each([
    ['a tip of another number of months', {}, 'moon=2&orderType=2', 400, ORDER_PARAMS_MSG],
    ['a tip of half a month', {}, 'moon=0.5&orderType=2', 400, ORDER_PARAMS_MSG],
    ['a card of a month', {}, 'moon=1&orderType=3', 400, ORDER_PARAMS_MSG],
    ['an unknown order type', {}, 'moon=1&orderType=1', 400, ORDER_PARAMS_MSG],
    ['months that are no number', {}, 'moon=abc&orderType=2', 400, '参数错误：moon 格式不正确'],
    ['a fractional order type', {}, 'moon=1&orderType=2.5', 400, '参数错误：orderType 格式不正确'],
    ['no order type', {}, 'moon=1', 400, '参数错误：缺少 orderType'],
    ['the card for a blind user', { user_type: UserType.blind }, 'moon=0.5&orderType=3', 403, CARD_FOR_VOLUNTEERS_MSG],
    ['the card while one is unused', { is_onlyone: 1 }, 'moon=0.5&orderType=3', 400, CARD_ACTIVE_MSG],
  ])('%s is refused and nothing stored', async (_case, fields, query, status, msg) => {
    const { member, token } = await createVolunteer(t.app, fields)
    const res = await order(token, query)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, data: null })
    // An empty list shows that the refusal came before any row was written.
    expect(await ordersOf(member)).toEqual([])
  })

  it('left unconfirmed (the sheet cancelled) changes nothing', async () => {
    const { member, token } = await createVolunteer(t.app)
    const before = await reload(member)
    await sandboxOrder(token, 'moon=1&orderType=2')
    await sandboxOrder(token, 'moon=0.5&orderType=3')
    // Comparing the whole row shows that an unpaid card order does not yet mark the member as
    // holding a card, and that an unpaid tip starts no VIP.
    expect(await reload(member)).toEqual(before)
    expect((await ordersOf(member)).map((row) => row.state)).toEqual(['created', 'created'])
  })

  it('is refused to a member ordering faster than anyone taps', async () => {
    const { member, token } = await createVolunteer(t.app)
    // Fourteen orders at once go over the limit of ten a minute.
    const replies = await Promise.all(Array.from({ length: 14 }, () => order(token, 'moon=1&orderType=2')))
    const refused = replies.filter((res) => res.statusCode === 429)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0].json().msg).toBe('下单过于频繁，请稍后再试')
    // The exact number refused is left open; what must hold is that refused orders leave no row.
    // With 4 refused, 10 are stored.
    expect(await ordersOf(member)).toHaveLength(14 - refused.length)
  })
})

describe('the sandbox’s confirmation', () => {
  it('pays the order once: the VIP starts, and confirming again is refused with no second effect', async () => {
    const { member, token } = await createVolunteer(t.app)
    const info = await sandboxOrder(token, 'moon=1&orderType=2')
    expect((await confirm(token, info)).json()).toEqual({ code: 200, msg: '支付成功', data: null })
    const paid = await reload(member)
    expect(isVip(paid, new Date())).toBe(true)
    expect(paid.love).toBe(VIP_PURCHASE_LOVE)
    const again = await confirm(token, info)
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe(ORDER_PAID_MSG)
    // The row must equal the one read after the first payment, so the second confirmation neither
    // extended the VIP nor added love.
    expect(await reload(member)).toEqual(paid)
  })

  it('pays once when the sheet confirms twice at once', async () => {
    const { member, token } = await createVolunteer(t.app)
    const info = await sandboxOrder(token, 'moon=0.5&orderType=3')
    // Neither request waits for the other, so both may find the order unpaid when they begin.
    const replies = await Promise.all([confirm(token, info), confirm(token, info)])
    // Either one may win, so both lists are sorted: one success and one "already paid", in
    // whatever order they came.
    expect(replies.map((res) => res.json().msg).sort()).toEqual(['支付成功', ORDER_PAID_MSG].sort())
    expect((await reload(member)).is_onlyone).toBe(1)
    // Payments are tied to the member through their order; a single row means the losing
    // confirmation recorded nothing.
    expect(await t.app.db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select('payments.id')
      .where('orders.member_id', '=', member.member_id).execute()).toHaveLength(1)
  })

  // The second column picks the mismatch. With "other", a second member sends the owner's genuine
  // order number and token, and is told that the order is not found. With "token", the owner sends
  // their own order number with the token of another member's order.
  it.each([
    ['someone else’s order', 'other', 404, ORDER_NOT_FOUND_MSG],
    ['another order’s token', 'token', 400, CONFIRM_INVALID_MSG],
  ] as const)('of %s is refused and changes nothing', async (_case, wrong, status, msg) => {
    const owner = await createVolunteer(t.app)
    const other = await createVolunteer(t.app)
    const info = await sandboxOrder(owner.token, 'moon=1&orderType=2')
    const otherInfo = await sandboxOrder(other.token, 'moon=1&orderType=2')
    const res = wrong === 'other' ? await confirm(other.token, info) : await confirm(owner.token, { ...info, confirm_token: otherInfo.confirm_token })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
    // Both members are compared, since a mix-up could just as well have paid the other one's
    // order.
    expect(await reload(owner.member)).toEqual(owner.member)
    expect(await reload(other.member)).toEqual(other.member)
    expect((await ordersOf(owner.member))[0].state).toBe('created')
  })

  // Each row breaks one pattern of the schema and keeps the other field valid: "x" is no hex digit
  // though the length of 32 is right, and a token may hold no space.
  it.each([
    ['an order number of another form', { order_no: 'x'.repeat(32), confirm_token: 'abc' }, 'order_no'],
    ['a token with other characters', { order_no: 'a'.repeat(32), confirm_token: 'a b' }, 'confirm_token'],
  ])('refuses %s', async (_case, fields, field) => {
    const { token } = await createVolunteer(t.app)
    const res = await confirm(token, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(`参数错误：${field} 格式不正确`)
  })
})

describe('the thanks list', () => {
  it('names a tipper once the tip is paid, with no more of the phone number than its last four digits', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: UserType.blind })
    const info = await sandboxOrder(token, 'moon=3&orderType=2')
    const listed = async () => (await t.app.inject({ url: endpoints.userRewardList.path, headers: { apitoken: token } }))
    // Looks for the very entry that is expected after the payment, so an order alone must not put
    // its member on the list.
    expect((await listed()).json().data.rewardList).not.toContainEqual({ nickname: '', username: member.username.slice(-4) })
    await confirm(token, info)
    const res = await listed()
    // The newest tip is expected at the head, although a case above has already paid one in the
    // same app.
    expect(res.json().data.rewardList[0]).toEqual({ nickname: '', username: member.username.slice(-4) })
    // Searches the raw body, so the full number may not appear in any other field either.
    expect(res.body).not.toContain(member.username)
  })
})

describe('a notification card', () => {
  it('used up by a call for help can be bought again', async () => {
    // An app of its own: no other holder can take the call.
    const own = await buildTestApp()
    try {
      const holder = await createVolunteer(own.app)
      // The order helper is bound to the shared app, so buying is written out against this one. It
      // returns the reply unchecked because one of the three purchases is meant to be refused.
      const buy = async () => {
        const res = await own.app.inject({ url: `${endpoints.getVipOrderInfo.path}?moon=0.5&orderType=3`, headers: { apitoken: holder.token } })
        return res.json()
      }
      const first = await buy()
      await postForm(own.app, endpoints.sandboxPay.path, holder.token, { order_no: first.data.order_no, confirm_token: first.data.confirm_token })
      expect((await buy()).msg).toBe(CARD_ACTIVE_MSG)

      // The call for help is what uses up the card: is_onlyone goes from 1 to 0, and the purchase
      // refused above is accepted again.
      await startCall(own.app, (await createCaller(own.app)).token)
      expect((await findMemberById(own.app.db, holder.member.member_id))?.is_onlyone).toBe(0)
      const second = await buy()
      expect(second.code).toBe(200)
      const paid = await postForm(own.app, endpoints.sandboxPay.path, holder.token, { order_no: second.data.order_no, confirm_token: second.data.confirm_token })
      expect(paid.json().code).toBe(200)
      expect((await findMemberById(own.app.db, holder.member.member_id))?.is_onlyone).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the extra app does not stay open.
      await own.close()
    }
  })
})
