/*
 * Exercises the card page from opening to payment against a faked service, store and payment kit.
 * Opening the page reads the user record, and its is_onlyone decides between the active card and
 * the buy button; a purchase sends an order, pays it and then reads the record again. Tests steer
 * this through service.order and service.users, the latter giving its answers in the order the
 * record is read. Whatever is meant for the purchase therefore has to be set after open, which
 * already uses up one record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { resetNavigation } from '@/util/testing/navigation'
import { CANCELLED, getProvider, requestPayment, resetPayment } from '@/util/testing/payment'
import { noReply, ok, ORDER_URL as ORDER, refused, sent, serve, service, USERINFO_URL as USERINFO } from '@/util/testing/purchase'
import Only from './only.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/payment', () => import('@/util/testing/payment'))
// The watcher has its own tests; here it only shows that the page carries one.
vi.mock('@/components/videoCall/index.vue', () => ({ default: defineComponent({ setup: () => () => h('div', { class: 'video-call' }) }) }))

// Unmounts each test's page, so its watchers and timers do not reach into the next test.
enableAutoUnmount(afterEach)

/**
 * The order as the service hands it out. The page has to pass it on to the payment unchanged, so
 * the same object is compared later.
 */
const SANDBOX_ORDER = { sandbox: 1, order_no: 'Z1', amount_fen: 500, description: '专属通知卡', confirm_token: 't' }
const BUY = '按钮，立即购买'

/**
 * is_onlyone may be a number or text, as the service may send either; '0' as text is truthy in
 * JavaScript and must still count as no card.
 */
const user = (isOnlyone: number | string) => ok({ member_id: 9, user_type: 1, is_auth: 1, is_onlyone: isOnlyone, vip_time: '' })

/**
 * Waits until the first record has been read, so tests start from a settled page. The buy button
 * is looked up anew on each call, with find and not get, because it disappears while a card is
 * active and tests check for that.
 */
async function open() {
  const page = mountScreen(Only)
  await flushPromises()
  const { wrapper } = page
  const buy = () => wrapper.find(`button[aria-label="${BUY}"]`)
  return {
    ...page,
    buy,
    tapBuy: async () => {
      await buy().trigger('click')
      await flushPromises()
    },
    spoken: () => wrapper.getComponent(QelMsg).text(),
    cardText: () => wrapper.get('.only__card').text(),
    // Leaves the page and comes back without remounting it: state survives, but the record is read
    // again.
    showAgain: async () => {
      page.hide()
      page.show()
      await flushPromises()
    },
  }
}

beforeEach(() => {
  // Promises and setImmediate stay real, so flushPromises still works under the fake timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  store.clear()
  seedUser({ member_id: 9, user_type: 1, is_auth: 1, is_onlyone: 0, vip_time: '' })
  resetNavigation('pages/user/index', 'pages/user/only')
  vi.clearAllMocks()
  resetPayment()
  // The default: an order that succeeds and a user without a card. Tests override one or the
  // other.
  serve(ok(SANDBOX_ORDER), user(0))
})
afterEach(() => vi.useRealTimers())

describe('the card state', () => {
  it('follows is_onlyone at every show, and the store key isOnly with it', async () => {
    // The first record answers the opening, the second the return to the page.
    service.users = [user(1), user('0')]
    const view = await open()
    expect(sent(USERINFO)[0]).toMatchObject({ method: 'GET', data: {} })
    expect(view.cardText()).toBe('专属通知卡生效中')
    expect(view.buy().exists()).toBe(false)
    expect(store.get('isOnly')).toBe(1)

    await view.showAgain()
    expect(view.cardText()).toContain('¥5.0')
    expect(view.buy().attributes('aria-disabled')).toBeUndefined()
    expect(view.wrapper.text()).toContain('点击后将跳转至支付页面')
    // Without a card the key is removed, not set to 0, so readers can rely on its presence alone.
    expect(store.has('isOnly')).toBe(false)
  })

  it('a show whose record cannot be read keeps what it showed and says nothing', async () => {
    // An unreadable record says nothing about the card, so neither the display nor the stored flag
    // may fall back to "no card".
    service.users = [user(1), noReply]
    const view = await open()
    await view.showAgain()
    expect(view.cardText()).toBe('专属通知卡生效中')
    expect(store.get('isOnly')).toBe(1)
    expect(view.spoken()).toBe('')
  })

  it('carries the incoming-call watcher', async () => {
    expect((await open()).wrapper.find('.video-call').exists()).toBe(true)
  })
})

describe('buying the card', () => {
  it('orders half a month of type 3, pays it as the service made it, and announces the card the record now shows', async () => {
    const view = await open()
    // Set only now, so that opening saw no card and the read after the payment sees one.
    service.users = [user(1)]
    await view.tapBuy()

    expect(sent(ORDER)).toEqual([expect.objectContaining({ method: 'GET', data: { moon: 0.5, orderType: 3 } })])
    expect(getProvider).toHaveBeenCalledWith('payment')
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: SANDBOX_ORDER })
    // One read on opening and one after the payment; the second is what switches the card, not the
    // payment result itself.
    expect(sent(USERINFO)).toHaveLength(2)
    expect(view.spoken()).toBe('支付成功')
    expect(view.cardText()).toBe('专属通知卡生效中')
    expect(store.get('isOnly')).toBe(1)
  })

  it('a double tap makes one order; the button says it is busy until the payment ends', async () => {
    // The Promise constructor runs its callback at once, so pay is assigned before it is called
    // below; the "!" tells the compiler so. Until then the payment hangs and the page stays busy.
    let pay!: () => void
    requestPayment.mockReturnValueOnce(new Promise<void>((resolve) => (pay = resolve)))
    const view = await open()
    await view.buy().trigger('click')
    // Uses the bare click instead of tapBuy, which would let pending work settle between the two
    // taps.
    await view.buy().trigger('click')
    await flushPromises()
    expect(sent(ORDER)).toHaveLength(1)
    expect(view.buy().attributes()).toMatchObject({ 'aria-disabled': 'true', 'aria-busy': 'true' })

    pay()
    await flushPromises()
    expect(view.buy().attributes('aria-disabled')).toBeUndefined()
    expect(view.buy().attributes('aria-busy')).toBeUndefined()
  })

  it('a paid card the record does not show yet leaves the button usable, and the next show reads it again', async () => {
    const view = await open()
    await view.tapBuy()
    // The payment counts as successful even though the record still says 0; the card itself waits
    // for the record.
    expect(view.spoken()).toBe('支付成功')
    expect(view.buy().attributes('aria-disabled')).toBeUndefined()
    expect(store.has('isOnly')).toBe(false)

    service.users = [user(1)]
    await view.showAgain()
    expect(view.cardText()).toBe('专属通知卡生效中')
  })

  // Each arrange breaks one step of the purchase: payment, order, provider lookup or the final
  // record read. A blank reason such as ' ' counts as none and gives the general message.
  it.each([
    ['a cancelled payment', '支付失败', () => requestPayment.mockRejectedValueOnce(CANCELLED)],
    ['a refused order', '请先完成志愿者认证', () => (service.order = refused('请先完成志愿者认证'))],
    ['a refused order without a reason', '网络错误，请稍后重试', () => (service.order = refused(' '))],
    ['an order without reply', '网络错误，请稍后重试', () => (service.order = noReply)],
    ['no "wxpay" among the providers', '当前设备不支持微信支付', () => getProvider.mockResolvedValueOnce([])],
    ['a paid card whose record cannot be read', '网络错误，请稍后重试', () => (service.users = [noReply, user(0)])],
  ])('after %s the page says "%s" and the button can be tapped again', async (_case, said, arrange) => {
    // These failures may be logged; the spies keep the expected output out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const view = await open()
    // After open on purpose: in the last case noReply would otherwise be spent on the opening
    // instead of on the read after the payment.
    arrange()
    await view.tapBuy()
    expect(view.spoken()).toBe(said)
    expect(view.buy().attributes('aria-disabled')).toBeUndefined()
    expect(view.buy().find('.busy-button__spinner').exists()).toBe(false)

    // The second purchase proves that the busy state was released. The one-time payment mocks are
    // used up by now, so only the order has to be restored; in the last case user(0) is left for
    // the second record read.
    service.order = ok(SANDBOX_ORDER)
    await view.tapBuy()
    expect(sent(ORDER).length).toBeGreaterThan(0)
    expect(view.spoken()).toBe('支付成功')
  })

  it('a refused order asks for no payment', async () => {
    const view = await open()
    service.order = refused('请先完成志愿者认证')
    await view.tapBuy()
    // Even the provider lookup comes after the order, so a refusal stops the purchase before the
    // payment kit is touched.
    expect(getProvider).not.toHaveBeenCalled()
    expect(requestPayment).not.toHaveBeenCalled()
  })
})

describe('the common questions', () => {
  it('the first is open at the start; a tap on it closes it, a tap on the third opens only the third', async () => {
    const { wrapper } = await open()
    const headers = () => wrapper.findAll('.questions__header')
    // Closed answers stay in the document and are hidden by an inline display: none, so counting
    // elements alone would find them all.
    const openAnswers = () => wrapper.findAll('.questions__answer').filter((a) => (a.element as HTMLElement).style.display !== 'none')
    const expanded = () => headers().map((b) => b.attributes('aria-expanded'))

    expect(headers()).toHaveLength(5)
    expect(headers()[0].attributes('aria-label')).toBe('按钮，购买后，一定能接到求助吗？')
    expect(expanded()).toEqual(['true', 'false', 'false', 'false', 'false'])
    expect(openAnswers().map((a) => a.text())).toEqual([expect.stringMatching(/^A：/)])

    // Closing the open question opens no other, so having none open is a valid state.
    await headers()[0].trigger('click')
    expect(openAnswers()).toHaveLength(0)
    expect(expanded()).not.toContain('true')

    await headers()[2].trigger('click')
    expect(expanded()).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(openAnswers()).toHaveLength(1)
    // Ties the visible answer to the tapped header by id, which also checks the link a screen
    // reader follows.
    expect(openAnswers()[0].attributes('id')).toBe(headers()[2].attributes('aria-controls'))

    // Opening the fifth while the third is open closes the third: at most one is open at a time.
    await headers()[4].trigger('click')
    expect(expanded()).toEqual(['false', 'false', 'false', 'false', 'true'])
  })
})
