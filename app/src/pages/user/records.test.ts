/*
 * Mounts the notice, love-value and help-record pages one at a time on a faked HTTP layer and
 * checks what a sighted and a screen-reader user get from each. A test fixes the reply first, then
 * mounts the page, lets the loading settle and reads the rendered rows. All three show an empty
 * view when loading is refused, but they differ in numbering and in whether the failure is
 * announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { store } from '@/util/testing/storage'
import { resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import Notice from './notice.vue'
import Love from './love.vue'
import Helplist from './helplist.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

/**
 * The reply is set before mounting because the page loads by itself. It answers any request of the
 * page, whatever its address, so tests that care about the address check it separately.
 */
async function openWith(page: Component, data: unknown) {
  request.mockResolvedValue(reply({ code: 200, msg: 'ok', data }))
  const { wrapper } = mountScreen(page)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  store.clear()
  resetNavigation('pages/user/index', 'pages/user/test')
  vi.clearAllMocks()
  // Clearing only forgets calls; the reset also removes the reply a previous test left behind.
  request.mockReset()
})

describe('the notice page', () => {
  it('loads once, numbers the notices upwards for the screen reader and dates them, "-" without a time', async () => {
    const wrapper = await openWith(Notice, {
      list: [
        { create_time: '2025-04-02 09:30:00', content: '<p>系统升级</p>' },
        { create_time: '', content: '<p>新功能</p>' },
      ],
    })
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://127.0.0.1:8080/api/setting.Notice/list', method: 'GET' }))
    // The visible heading is the same for each notice; only the spoken label tells them apart,
    // counting up from 1.
    expect(wrapper.findAll('h2').map((h) => [h.text(), h.attributes('aria-label')])).toEqual([
      ['通知', '第1条通知'],
      ['通知', '第2条通知'],
    ])
    // The date is the day part of create_time, so '2025-04-02 09:30:00' gives 2025-04-02.
    expect(wrapper.findAll('.notice__date').map((d) => [d.text(), d.attributes('aria-label')])).toEqual([
      ['2025-04-02', '通知日期2025-04-02'],
      ['-', '通知日期-'],
    ])
  })

  it('draws a notice only as the HTML filter leaves it: nothing in it runs', async () => {
    // One harmless paragraph mixed with an event attribute, a script, an image with an error
    // handler and an embedded object, to show what survives filtering.
    const wrapper = await openWith(Notice, {
      list: [{ create_time: '2025-04-02 09:30:00', content: '<p onclick="window.ran=1">欢迎<b>使用</b></p><script>window.ran=2</script><img src=x onerror="window.ran=3"><object data="https://example.com/x.swf"></object>' }],
    })
    // The paragraph and its bold text are kept while the onclick on the same tag is dropped:
    // filtering works per attribute, not only per element.
    expect(wrapper.get('.notice__content').html()).toContain('<p>欢迎<b>使用</b></p>')
    expect(wrapper.find('.notice__content script, .notice__content object, .notice__content img, .notice__content [onclick]').exists()).toBe(false)
  })

  // The two cases fail at different levels: an HTTP 500 with an error code, and a successful
  // envelope whose data is null.
  it.each([
    ['a refusal', () => request.mockResolvedValue(reply({ code: 500, msg: '错误', data: null }, 500))],
    ['a reply without a list', () => request.mockResolvedValue(reply({ code: 200, msg: 'ok', data: null }))],
  ])('after %s shows the empty view', async (_case, answer) => {
    answer()
    const { wrapper } = mountScreen(Notice)
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(wrapper.find('article').exists()).toBe(false)
  })
})

describe('the love-value records', () => {
  // A complete ordinary record; each test overrides just the fields it is about.
  const record = (fields: object) => ({ change_txt: '+2', new_integral: 10, content: 1, is_vip: 0, create_time: '2025-04-02 09:30:00', ...fields })

  it('counts the rows down and reads each change, reason and VIP tag', async () => {
    const wrapper = await openWith(Love, {
      list: [record({ change_txt: '4', content: 2, is_vip: 1 }), record({ change_txt: '', content: 5, new_integral: null }), record({ change_txt: '-1', content: '3' })],
    })
    const rows = wrapper.findAll('li').map((li) => li.findAll('h2, p').map((p) => p.text()))
    // Numbers run down from the row count, so the first of three is 3. Row one: '4' gains a plus,
    // and is_vip 1 adds the tag. Row two: an empty change reads +0, a null total reads 0, and 5 is
    // not a listed reason. Row three: '-1' keeps its sign, and '3' as text still finds its reason.
    expect(rows).toEqual([
      ['爱心值记录 3', '变化：+4', '变化后：10', '原因：接听求助电话(VIP加速)', '记录时间：2025-04-02 09:30:00'],
      ['爱心值记录 2', '变化：+0', '变化后：0', '原因：未知原因', '记录时间：2025-04-02 09:30:00'],
      ['爱心值记录 1', '变化：-1', '变化后：10', '原因：点击广告', '记录时间：2025-04-02 09:30:00'],
    ])
  })

  it('writes no second plus before a change that carries its own, and draws only gains red', async () => {
    const wrapper = await openWith(Love, { list: [record({ change_txt: '+2' }), record({ change_txt: '-1' })] })
    expect(wrapper.findAll('li p')[0].text()).toBe('变化：+2')
    // The colour follows the sign in the change text: '+2' contains a plus, '-1' does not.
    expect(wrapper.findAll('.love__heart').map((s) => s.classes().includes('love__heart--gain'))).toEqual([true, false])
  })

  // A refusal speaks the service's own message if it has one, else a fixed text; a request that
  // never got a reply has a different fixed text.
  it.each([
    ['a refusal with a message', '请先登录志愿者账号', () => request.mockResolvedValue(reply({ code: 403, msg: '请先登录志愿者账号', data: null }, 403))],
    ['a refusal without one', '获取数据失败', () => request.mockResolvedValue(reply({ code: 500, data: null }, 500))],
    ['no reply', '网络请求失败，请重试', () => request.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('after %s says "%s" and shows "暂无爱心值记录"', async (_case, message, answer) => {
    answer()
    const { wrapper } = mountScreen(Love)
    await flushPromises()
    expect(wrapper.getComponent(QelMsg).text()).toBe(message)
    // The message goes out twice, in the live region for the screen reader and as a visible toast.
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message }))
    expect(wrapper.get('.van-empty').text()).toBe('暂无爱心值记录')
  })
})

describe('the help records', () => {
  it('counts down, and shows the end and the duration only for a call that ended', async () => {
    const wrapper = await openWith(Helplist, {
      list: [
        { create_time: '2025-04-02 09:29:50', accept_time: '2025-04-02 09:30:00', end_time: '2025-04-02 10:31:01' },
        { create_time: '2025-04-01 08:00:00', accept_time: '2025-04-01 08:00:05', end_time: '' },
      ],
    })
    const rows = wrapper.findAll('li').map((li) => li.findAll('h2, p').map((p) => p.text()))
    // The duration runs from accepting to ending, not from the request: 09:30:00 to 10:31:01 is 1
    // h 1 min 1 s, while counting from 09:29:50 would give 11 s at the end. The empty end_time
    // drops both the end and the duration line.
    expect(rows).toEqual([
      ['帮助记录2', '求助时间：2025-04-02 09:29:50', '接听时间：2025-04-02 09:30:00', '结束时间：2025-04-02 10:31:01', '通话时长：1小时1分钟1秒'],
      ['帮助记录1', '求助时间：2025-04-01 08:00:00', '接听时间：2025-04-01 08:00:05'],
    ])
  })

  it('after a refusal shows the empty view and says nothing', async () => {
    request.mockResolvedValue(reply({ code: 500, msg: '错误', data: null }, 500))
    const { wrapper } = mountScreen(Helplist)
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    // Unlike the love-value page, this one stays silent when loading is refused; the empty view is
    // the only sign.
    expect(showToast).not.toHaveBeenCalled()
  })
})
