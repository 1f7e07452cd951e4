/*
 * Drives the tipping page from choosing a box to returning to the previous page, with payment,
 * service, storage and navigation replaced by testing modules. `beforeEach` prepares a run that
 * succeeds: an order, then a user record with a future `vip_time`. A test changes only the step it
 * is about, through `requestPayment` or `service`. `open` seeds the cached user before mounting,
 * because role and VIP state are read from that record. The clock is fake, so the delayed return
 * happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { pageStack, resetNavigation } from '@/util/testing/navigation'
import { CANCELLED, requestPayment, resetPayment } from '@/util/testing/payment'
import { noReply, ok, ORDER_URL as ORDER, refused, sent, serve, service, USERINFO_URL as USERINFO } from '@/util/testing/purchase'
import Vip from './vip.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/payment', () => import('@/util/testing/payment'))

// Unmounts the page after each test, so that a page from an earlier test cannot react to the
// shared store or navigation.
enableAutoUnmount(afterEach)

/**
 * The order agrees with the twelve-month box: 12000 fen / 100 = 120 yuan.
 */
const SANDBOX_ORDER = { sandbox: 1, order_no: 'Z7', amount_fen: 12000, description: '打赏软件 12个月', confirm_token: 't' }
const VOLUNTEER = 1
const BLIND = 2
const LISTEN = 3
/**
 * Both times lie far from the present because `Date` is not among the faked functions: expiry is
 * judged by the real clock.
 */
const FUTURE = '2099-06-30 23:59:59'
const PAST = '2020-01-01 00:00:00'


const BOLD_LINE = '您的打赏，将会带给视障者的贡献：'

/**
 * Fields in `user` override the defaults, so a test names only what matters to it; the default is
 * a certified volunteer who has never tipped.
 */
function open(user: Record<string, unknown> = {}) {
  seedUser({ member_id: 9, user_type: VOLUNTEER, is_auth: 1, vip_time: '', ...user })
  const page = mountScreen(Vip)
  const { wrapper } = page
  const button = () => wrapper.get('.busy-button')
  return {
    ...page,
    button,
    tapButton: async () => {
      await button().trigger('click')
      await flushPromises()
    },
    boxes: () => wrapper.findAll('.tip-boxes__box'),
    boxLabels: () => wrapper.findAll('.tip-boxes__box').map((b) => b.attributes('aria-label')),
    items: () => wrapper.findAll('.contributions__item').map((li) => li.text()),
    explanation: () => wrapper.find('.vip__explanation'),
    status: () => wrapper.get('.vip-status__text').text(),
    spoken: () => wrapper.getComponent(QelMsg).text(),
  }
}

beforeEach(() => {
  // Only the timeouts are faked. Promises still settle by themselves, which `flushPromises` relies
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  store.clear()
  resetNavigation('pages/user/index', 'pages/user/vip')
  vi.clearAllMocks()
  resetPayment()
  // The first argument answers the order, the second the reading of the user record after payment.
  // Its `vip_time` and `love` differ from the seeded user, so a test can tell the new record from
  // the old one.
  serve(ok(SANDBOX_ORDER), ok({ member_id: 9, user_type: VOLUNTEER, is_auth: 1, vip_time: FUTURE, love: 30 }))
})
afterEach(() => vi.useRealTimers())

describe('the boxes', () => {
  it('speak their own labels, the selected one as selected; their texts are for the eye only', async () => {
    const view = open()
    expect(view.boxLabels()).toEqual(['已选中打赏一个月共十元', '打赏三个月共三十元，双击选中', '打赏十二个月共一百二十元，双击选中'])
    expect(view.boxes().map((b) => b.text())).toEqual(['1个月￥10', '3个月￥30', '12个月￥120'])
    // The visible text is hidden from the screen reader, which would otherwise read it in addition
    // to the box's label.
    expect(view.boxes()[0].findAll('span').every((s) => s.attributes('aria-hidden') === 'true')).toBe(true)

    await view.boxes()[2].trigger('click')
    expect(view.boxLabels()).toEqual(['打赏一个月共十元，双击选中', '打赏三个月共三十元，双击选中', '已选中打赏十二个月共一百二十元'])
  })

  // The amounts grow with the months, 15 minutes and 30 uses for each: 12 months give 15 * 12 =
  // 180 minutes and 30 * 12 = 360 uses.
  it.each([
    [1, ['视频求助15分钟', '伴行避障15分钟', '识别图片30次', '识别语音30次']],
    [3, ['视频求助45分钟', '伴行避障45分钟', '识别图片90次', '识别语音90次']],
    [12, ['视频求助180分钟', '伴行避障180分钟', '识别图片360次', '识别语音360次']],
  ])('a volunteer with %s months selected sees what it gives blind users', async (months, items) => {
    const view = open()
    // Turns months into the position of the box, for example 12 into index 2.
    await view.boxes()[[1, 3, 12].indexOf(months)].trigger('click')
    expect(view.items()).toEqual(items)
  })
})

describe('what a tip brings, by role', () => {
  it.each([
    [BLIND, '您的头像旁将被授予爱心标识，并永远记录在感谢名单', false],
    [VOLUNTEER, '爱心值翻倍积累，并永远记录在感谢名单', true],
  ])('role %s reads the explanation with "%s" in bold; contribution items: %s', (role, bold, hasItems) => {
    const view = open({ user_type: role })
    // Anchored at both ends: the opening and closing sentences are the same for both roles, and
    // only the part between them depends on the role.
    expect(view.explanation().text()).toMatch(/^无论是否打赏，您都能正常使用软件的全部功能。若您选择打赏，.+。运营公益软件并非易事，衷心感谢您的支持！$/)
    expect(view.explanation().get('strong').text()).toBe(bold)
    expect(view.wrapper.text()).toContain(BOLD_LINE)
    expect(view.items().length > 0).toBe(hasItems)
  })

  it('a hearing-impaired user sees no explanation and no contribution items, only the bold line', () => {
    const view = open({ user_type: LISTEN })
    expect(view.explanation().exists()).toBe(false)
    expect(view.items()).toEqual([])
    expect(view.wrapper.get('.vip__bold').text()).toBe(BOLD_LINE)
  })
})

describe('the VIP state', () => {
  // An expired time must look exactly like an empty one. For a valid one the status shows the date
  // without the time of day.
  it.each([
    ['a VIP', FUTURE, '有效期至:2099-06-30', '按钮，再次打赏', '再次打赏'],
    ['a VIP whose time has run out', PAST, '未开通', '按钮，我要打赏', '我要打赏'],
    ['a user who never tipped', '', '未开通', '按钮，我要打赏', '我要打赏'],
  ])('%s reads "%s" and the button "%s"', (_case, vipTime, status, label, text) => {
    const view = open({ vip_time: vipTime })
    expect(view.status()).toBe(status)
    expect(view.button().attributes('aria-label')).toBe(label)
    expect(view.button().text()).toBe(text)
  })

  it('is tested again against the cached record at every show', async () => {
    const view = open()
    // Replaces the cached record behind the mounted page. The page must pick it up on hide and
    // show, without being mounted again.
    seedUser({ member_id: 9, user_type: VOLUNTEER, vip_time: FUTURE })
    view.hide()
    view.show()
    await flushPromises()
    expect(view.status()).toBe('有效期至:2099-06-30')
  })
})

describe('tipping', () => {
  it('orders the selected months, pays, keeps the new record, says "支付成功" and goes back 1500 ms later', async () => {
    const view = open()
    await view.boxes()[2].trigger('click')
    await view.tapButton()

    // `toEqual` on the whole array also proves that exactly one order was sent; `objectContaining`
    // leaves its other request fields open.
    expect(sent(ORDER)).toEqual([expect.objectContaining({ method: 'GET', data: { moon: 12, orderType: 2 } })])
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: SANDBOX_ORDER })
    expect(sent(USERINFO)).toEqual([expect.objectContaining({ method: 'GET', data: {} })])
    // The whole record comes from the reply: the seeded user had an empty `vip_time` and no
    // `love`.
    expect(JSON.parse(String(store.get('userInfo')))).toEqual({ member_id: 9, user_type: VOLUNTEER, is_auth: 1, vip_time: FUTURE, love: 30 })
    expect(view.spoken()).toBe('支付成功')
    expect(view.status()).toBe('有效期至:2099-06-30')
    expect(view.button().attributes('aria-disabled')).toBeUndefined()

    // Stopping 1 ms short and then taking the last step pins the delay at exactly 1500 ms. The
    // last entry of `pageStack` is the page on display.
    vi.advanceTimersByTime(1499)
    expect(pageStack.at(-1)?.route).toBe('pages/user/vip')
    vi.advanceTimersByTime(1)
    expect(pageStack.at(-1)?.route).toBe('pages/user/index')
  })

  it('a double tap makes one order', async () => {
    // A payment that never settles keeps the first tap in progress. Both taps are sent before
    // promises are flushed, so the second must be stopped by the page itself.
    requestPayment.mockReturnValueOnce(new Promise<void>(() => {}))
    const view = open()
    await view.button().trigger('click')
    await view.button().trigger('click')
    await flushPromises()
    expect(sent(ORDER)).toHaveLength(1)
    expect(view.button().attributes()).toMatchObject({ 'aria-disabled': 'true', 'aria-busy': 'true' })
  })

  // The first two rows fail before the payment is complete, the last two after it. In those the
  // tip is paid, yet the old record stays cached, since there is no valid one to replace it.
  it.each([
    ['a cancelled payment', '支付失败', () => requestPayment.mockRejectedValueOnce(CANCELLED)],
    ['a refused order', '打赏暂未开放', () => (service.order = refused('打赏暂未开放'))],
    ['a paid tip whose record cannot be read', '网络错误，请稍后重试', () => (service.users = [noReply])],
    ['a record reply that is no record', '网络错误，请稍后重试', () => (service.users = [ok(null)])],
  ])('after %s the page says "%s", stays, keeps the cached record and lets the user try again', async (_case, said, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const view = open()
    // Kept as the raw stored text, so any change to the record would show in the later comparison.
    const cached = store.get('userInfo')
    arrange()
    await view.tapButton()
    expect(view.spoken()).toBe(said)
    expect(view.button().attributes('aria-disabled')).toBeUndefined()
    expect(store.get('userInfo')).toBe(cached)
    // Twice the delay of a successful tip, so a return scheduled by mistake would have happened by
    // now.
    vi.advanceTimersByTime(3000)
    expect(pageStack.at(-1)?.route).toBe('pages/user/vip')

    // A second order can only go out if the failure released the button's busy state.
    await view.tapButton()
    expect(sent(ORDER)).toHaveLength(2)
  })
})
