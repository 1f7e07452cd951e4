/*
 * Runs the service against a fake of the payment provider, in both directions. Orders placed
 * through the service reach the fake's API, where orderTip finds their numbers; transactionOf then
 * describes a payment for such a number, the fake turns it into a signed and encrypted notice, and
 * notify posts that to the service. The database shows whether the order was paid. The app and the
 * fake are shared by all the cases, so a case that changes the fake's answers has to restore them.
 */
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { endpoints } from '@zivra/contract/endpoints'
import type { WxpayOrderInfo } from '@zivra/contract/payment'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { findOrderByNo } from '../../db/orders.js'
import type { Member } from '../../db/types.js'
import { createVolunteer, postForm } from '../../testing/calls.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'
import { APP_ID, MCH_ID, wxpayFake, type WxpayFake } from '../../testing/wxpay.js'
import { PAYMENT_UNAVAILABLE_MSG } from './getVipOrderInfo.js'
import { SANDBOX_OFF_MSG } from './sandboxPay.js'
import { WXPAY_NOTIFY_PATH } from './wxpayNotify.js'

let fake: WxpayFake
let t: TestApp
beforeAll(async () => {
  // The fake has to exist first, since the app is configured from its environment; closing goes
  // the other way round.
  fake = await wxpayFake()
  t = await buildTestApp(fake.env)
})
afterAll(async () => {
  await t.close()
  await fake.close()
})

const reload = async (member: Member) => (await findMemberById(t.app.db, member.member_id)) as Member
const paymentCount = async (orderNo: string) =>
  (await t.app.db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select('payments.id').where('orders.order_no', '=', orderNo).execute()).length

/** A tip of a month ordered through the service, as the app does; the order's number. */
async function orderTip(token: string): Promise<{ orderNo: string; info: WxpayOrderInfo }> {
  // Remembers where the next request will land in the fake's list. The order number is read from
  // that request's body, which works only while no other order is being placed at the same time.
  const before = fake.api.received.length
  const res = await t.app.inject({ url: `${endpoints.getVipOrderInfo.path}?moon=1&orderType=2`, headers: { apitoken: token } })
  expect(res.json()).toMatchObject({ code: 200 })
  const { out_trade_no: orderNo } = JSON.parse(fake.api.received[before].body)
  return { orderNo, info: res.json().data }
}

/**
 * The given fields replace whole top-level entries, so an amount passed in must be complete in
 * itself. The transaction id is random on each call, so two notices for one order name different
 * transactions.
 */
function transactionOf(orderNo: string, fields: object = {}) {
  return {
    appid: APP_ID,
    mchid: MCH_ID,
    out_trade_no: orderNo,
    transaction_id: `4200${randomBytes(12).toString('hex')}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: 1000, payer_total: 1000, currency: 'CNY', payer_currency: 'CNY' },
    ...fields,
  }
}

const notify = ({ headers, body }: { headers: Record<string, string>; body: string }) =>
  t.app.inject({ method: 'POST', url: WXPAY_NOTIFY_PATH, headers, payload: body })

describe('an order with the payment provider', () => {
  it('opens a prepay order with a signed request and answers the app a payment request signed for it', async () => {
    const { token } = await createVolunteer(t.app)
    const { orderNo, info } = await orderTip(token)
    const request = fake.api.received.at(-1)
    expect(request).toMatchObject({ method: 'POST', url: '/v3/pay/transactions/app' })
    expect(JSON.parse(request?.body ?? '')).toEqual({
      appid: APP_ID,
      mchid: MCH_ID,
      description: '打赏软件1个月',
      out_trade_no: orderNo,
      notify_url: 'https://zivra.example/pay/wxpay/notify',
      amount: { total: 1000, currency: 'CNY' },
    })
    expect(info).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // The signature covers four lines, each closed by a newline, the last one included. It is
    // checked with the merchant's public key, so a change in order or line ends would make it
    // fail.
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    expect(verify('sha256', Buffer.from(signed), fake.merchantPublicKey, Buffer.from(info.sign, 'base64'))).toBe(true)
  })

  // The second answer is a 200 with a usable prepay_id and lacks only the signature, so accepting
  // it would mean the signature was not checked.
  it.each([
    ['refuses the order', (res: ServerResponse) => fake.replySigned(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })],
    ['answers unsigned', (res: ServerResponse) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{"prepay_id":"wx1"}')],
  ])('fails with a clear message when the provider %s', async (_case, answer) => {
    const { token } = await createVolunteer(t.app)
    fake.answerWith(answer)
    try {
      const res = await t.app.inject({ url: `${endpoints.getVipOrderInfo.path}?moon=1&orderType=2`, headers: { apitoken: token } })
      expect(res.json()).toEqual({ code: 502, msg: PAYMENT_UNAVAILABLE_MSG, data: null })
    } finally {
      // Called with nothing, the fake returns to its normal answers; without this the later cases
      // could not place their orders.
      fake.answerWith()
    }
  })
})

describe('the provider’s notification', () => {
  it('pays the order once, however often it arrives', async () => {
    const { member, token } = await createVolunteer(t.app)
    const { orderNo } = await orderTip(token)
    const notice = fake.notice(transactionOf(orderNo))
    const first = await notify(notice)
    expect(first.statusCode).toBe(204)
    const paid = await reload(member)
    // A filled vip_time shows that the first notice took effect, so the comparison below is made
    // with a paid member.
    expect(paid.vip_time).not.toBe('')
    // Two of these are the same notice and the third is a fresh one with another transaction id
    // for the same order. All get 204, since the provider repeats a notification until it is
    // accepted, yet only the first may have paid.
    const repeats = await Promise.all([notify(notice), notify(notice), notify(fake.notice(transactionOf(orderNo)))])
    expect(repeats.map((res) => res.statusCode)).toEqual([204, 204, 204])
    expect(await reload(member)).toEqual(paid)
    expect(await paymentCount(orderNo)).toBe(1)
  })

  // A key the service has no counterpart for; the notice signed with it is correct in every other
  // way.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Rows hold functions because the order number exists only once the test has placed its order.
  // Each notice is spoiled in one respect, so the refusal can be put down to that: 360 seconds of
  // age, for example, or a total of 1 where the order asks for 1000.
  it.each<[string, (orderNo: string) => { headers: Record<string, string>; body: string }]>([
    ['signed with another key', (orderNo) => fake.notice(transactionOf(orderNo), { signingKey: otherKey })],
    ['signed six minutes ago', (orderNo) => fake.notice(transactionOf(orderNo), { timestamp: Math.floor(Date.now() / 1000) - 360 })],
    ['changed after it was signed', (orderNo) => {
      // One space is added after signing. The text has to occur in the body, or the replacement
      // would do nothing and the notice would be accepted as valid.
      const notice = fake.notice(transactionOf(orderNo))
      return { ...notice, body: notice.body.replace('支付成功', '支付成功 ') }
    }],
    ['encrypted under another key', (orderNo) => fake.notice(transactionOf(orderNo), { apiV3Key: 'k'.repeat(32) })],
    ['of another amount', (orderNo) => fake.notice(transactionOf(orderNo, { amount: { total: 1, currency: 'CNY' } }))],
    ['of an unknown order', () => fake.notice(transactionOf('f'.repeat(32)))],
    ['for another merchant', (orderNo) => fake.notice(transactionOf(orderNo, { mchid: '1900000999' }))],
    ['of a payment not made', (orderNo) => fake.notice(transactionOf(orderNo, { trade_state: 'NOTPAY' }))],
  ])('%s is refused in the provider’s terms and changes nothing', async (_case, noticeFor) => {
    const { member, token } = await createVolunteer(t.app)
    const { orderNo } = await orderTip(token)
    const res = await notify(noticeFor(orderNo))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    // The order has to stay open, so that a correct notice could still pay it later.
    expect(await findOrderByNo(t.app.db, orderNo)).toMatchObject({ state: 'created' })
    expect(await reload(member)).toEqual(member)
    expect(await paymentCount(orderNo)).toBe(0)
  })

  // The first two never reach the signature check: the content type and the size (70,000
  // characters against 65,536 bytes) are refused while the body is read. Even those errors must
  // have the provider's FAIL shape instead of the app's usual envelope.
  it.each([
    ['no JSON', { 'content-type': 'text/plain' }, 'hello', 415],
    ['a body over 64 KB', { 'content-type': 'application/json' }, JSON.stringify({ padding: 'x'.repeat(70_000) }), 413],
    ['unsigned JSON', { 'content-type': 'application/json' }, '{}', 400],
  ])('answers %s with a 4xx in the provider’s terms', async (_case, headers, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: WXPAY_NOTIFY_PATH, headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
  })
})

it('refuses the sandbox’s confirmation while the real provider takes the payments', async () => {
  const { member, token } = await createVolunteer(t.app)
  const { orderNo } = await orderTip(token)
  // The order number is genuine and "guess" fits the token's pattern, so the request passes
  // validation and the 403 comes from the provider check.
  const res = await postForm(t.app, endpoints.sandboxPay.path, token, { order_no: orderNo, confirm_token: 'guess' })
  expect(res.json()).toEqual({ code: 403, msg: SANDBOX_OFF_MSG, data: null })
  expect(await reload(member)).toEqual(member)
})
