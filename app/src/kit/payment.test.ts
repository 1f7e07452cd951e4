/*
 * Drives a payment from outside: start it, act on the dialog as a user would, then read how the
 * promise settled. The helpers look the sheet up in the document at each use, and replies queued
 * on the fetch mock before confirming decide the result. Cases that open a sheet also bring its
 * payment to an end, because a second payment fails while one is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SandboxOrderInfo, WxpayOrderInfo } from '@zivra/contract/payment'
import { configurePayment, getProvider, requestPayment } from './payment'
import { dismissTopOverlay } from './ui'

const fetchMock = vi.fn<typeof fetch>()

const ORDER: SandboxOrderInfo = { sandbox: 1, order_no: 'Z20261224001', amount_fen: 500, description: '专属通知卡', confirm_token: 'tok-abc' }
const REAL_ORDER: WxpayOrderInfo = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}

/**
 * Null once the sheet has closed, which is how cases check closing; the button helpers below need
 * an open sheet and throw without one.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const buttonNamed = (label: string) => sheet()!.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
const confirm = () => buttonNamed('按钮，确认支付').click()
const cancel = () => buttonNamed('按钮，取消支付').click()
/**
 * Dispatched on the dialog itself and bubbling, so a listener on the dialog or on an ancestor
 * receives it.
 */
const pressEscape = () => sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

/** The outcome of a payment, once it has settled. */
function outcome(pay: Promise<void>) {
  // Stays 'open' until the promise settles, so a case can check that a payment is still pending.
  // Handling both branches here also keeps a failed payment from surfacing as an unhandled
  // rejection.
  let result = 'open'
  pay.then(
    () => (result = 'paid'),
    (err: { errMsg: string }) => (result = err.errMsg),
  )
  return () => result
}

/**
 * Queues one reply for one fetch call. The HTTP status is set apart from the body's code, so a
 * case can make the two disagree.
 */
function answer(body: unknown, status = 200) {
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
}

let opener: HTMLButtonElement

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  configurePayment({ apiHost: 'http://127.0.0.1:8080', authToken: () => 'session-1' })
  // Focus starts on a known element inside the document, so cases can check that closing the sheet
  // gives it back.
  opener = document.createElement('button')
  document.body.appendChild(opener)
  opener.focus()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Also drops queued replies that no call used, so they cannot answer a later case.
  fetchMock.mockReset()
  document.body.innerHTML = ''
})

describe('the payment service', () => {
  it('offers the one provider', async () => {
    expect(await getProvider('payment')).toEqual(['wxpay'])
  })

  it.each([
    ['a provider order, whose app a browser does not have', { provider: 'wxpay', orderInfo: REAL_ORDER }],
    ['another provider', { provider: 'alipay', orderInfo: ORDER }],
    ['a sandbox order without its token', { provider: 'wxpay', orderInfo: { ...ORDER, confirm_token: undefined } }],
  ])('fails at once for %s, showing and sending nothing', async (_case, opts) => {
    await expect(requestPayment(opts)).rejects.toHaveProperty('errMsg', expect.stringMatching(/^requestPayment:fail /))
    expect(sheet()).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('the sandbox sheet', () => {
  it('is a named modal dialog showing the order and its price, with the focus moved into it', () => {
    // The cancel at the end rejects this promise; without the empty catch, Vitest would report an
    // unhandled rejection.
    void requestPayment({ provider: 'wxpay', orderInfo: ORDER }).catch(() => {})
    // Read with no await in between, so the sheet has to be in the document by the time
    // requestPayment returns.
    const dialog = sheet()!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('模拟支付')
    // The attribute holds several ids separated by spaces, read in order: the description, then
    // the price, where 500 fen shows as ¥5.0.
    const described = dialog.getAttribute('aria-describedby')!.split(' ').map((id) => document.getElementById(id)?.textContent)
    expect(described).toEqual(['专属通知卡', '¥5.0'])
    expect(dialog.contains(document.activeElement)).toBe(true)
    cancel()
  })

  it('a confirmation sends the order number and token with the session, and pays once the service answers 200', async () => {
    answer({ code: 200, msg: 'ok', data: null })
    const result = outcome(requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    confirm()
    await flushPromises()

    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:8080/api/pay.Sandbox/confirm')
    expect(init?.method).toBe('POST')
    expect(new Headers(init?.headers).get('apitoken')).toBe('session-1')
    // The body is parsed as form fields rather than JSON, and comparing as an object leaves their
    // order free.
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({ order_no: 'Z20261224001', confirm_token: 'tok-abc' })
    await vi.waitFor(() => expect(result()).toBe('paid'))
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  // Success takes an envelope whose code is 200: the third row has HTTP status 200 but code 500
  // and still fails. All four rows end in the same message, distinct from the one for a cancel.
  it.each([
    ['a refusal', () => answer({ code: 400, msg: '订单已支付', data: null }, 400)],
    ['a body that is no envelope', () => fetchMock.mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 }))],
    ['an envelope of another code with HTTP 200', () => answer({ code: 500, msg: '', data: null })],
    ['no reply', () => fetchMock.mockRejectedValueOnce(new TypeError('network down'))],
  ])('after %s the payment fails and the sheet closes', async (_case, reply) => {
    reply()
    const result = outcome(requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    confirm()
    await vi.waitFor(() => expect(result()).toBe('requestPayment:fail not confirmed'))
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  // The back key goes through dismissTopOverlay, whose true result says an overlay took the press.
  it.each([
    ['its cancel button', cancel],
    ['the Escape key', pressEscape],
    ['the back key', () => expect(dismissTopOverlay()).toBe(true)],
  ])('a cancel by %s fails the payment, sends nothing and gives the focus back', async (_case, cancelIt) => {
    const result = outcome(requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    cancelIt()
    await vi.waitFor(() => expect(result()).toBe('requestPayment:fail cancel'))
    expect(fetchMock).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('once confirmed it can no longer be cancelled, and a second tap sends nothing more', async () => {
    let respond!: (r: Response) => void
    // The reply is held back until the case calls respond, keeping the payment in its confirmed
    // but unanswered state. The promise executor runs at once, so respond is set before it is
    // needed.
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (respond = resolve)))
    const result = outcome(requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    confirm()
    confirm()
    pressEscape()
    cancel()
    // The back press is still reported as taken although the sheet stays open.
    expect(dismissTopOverlay()).toBe(true)
    await flushPromises()
    expect(result()).toBe('open')
    expect(buttonNamed('按钮，确认支付').getAttribute('aria-busy')).toBe('true')
    expect(fetchMock).toHaveBeenCalledTimes(1)

    respond(new Response(JSON.stringify({ code: 200, msg: '', data: null })))
    await vi.waitFor(() => expect(result()).toBe('paid'))
  })

  it('shows one sheet at a time: a second payment meanwhile fails and leaves the first open', async () => {
    const first = outcome(requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    // Only the order number differs, so the refusal comes from the open sheet and not from a
    // malformed order.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: { ...ORDER, order_no: 'Z2' } })).rejects.toBeDefined()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    // Cancelling now settles the first payment, which shows that the refused one did not take over
    // its sheet.
    cancel()
    await vi.waitFor(() => expect(first()).toBe('requestPayment:fail cancel'))
  })

  it('keeps Tab on its own buttons', () => {
    void requestPayment({ provider: 'wxpay', orderInfo: ORDER }).catch(() => {})
    // A scripted key event moves no focus by itself, so each change seen below comes from the
    // sheet's own handling. The order is a ring of two: confirm, cancel, confirm again, and
    // Shift+Tab steps back to cancel.
    const tab = (shiftKey = false) => sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
    tab()
    expect(document.activeElement).toBe(buttonNamed('按钮，确认支付'))
    tab()
    expect(document.activeElement).toBe(buttonNamed('按钮，取消支付'))
    tab()
    expect(document.activeElement).toBe(buttonNamed('按钮，确认支付'))
    tab(true)
    expect(document.activeElement).toBe(buttonNamed('按钮，取消支付'))
    cancel()
  })
})
