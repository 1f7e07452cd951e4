/*
 * Mounts the pages selectType and selectDemo on testing versions of the kit modules and presses
 * their buttons by spoken label. `open` returns helpers that query the mounted page, while the
 * tests watch the other side through the shared `store`, `request` and `reLaunch`. The cached user
 * must be seeded before mounting, and the reply set before a role is chosen. Choosing on
 * selectType goes through the service, the message, the cache and then navigation; on selectDemo
 * it only navigates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { reLaunch, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import SelectType from '../selectType.vue'
import SelectDemo from '../selectDemo.vue'

// Vitest hoists these calls above the imports, so the pages already load the testing modules. The
// factories import the same modules as this test does, which is why both sides share one `store`
// and one `request`.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The real lifecycle exports are spread last, so they win over testing exports of the same name.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

function open(page: Component) {
  const { wrapper } = mountPage(page, { global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  return {
    wrapper,
    spoken: () => wrapper.getComponent(QelMsg).text(),
    labels: () => wrapper.findAll('button').map((b) => b.attributes('aria-label')),
    async choose(role: string) {
      await wrapper.get(`button[aria-label="按钮，${role}"]`).trigger('click')
      await flushPromises()
    },
  }
}

const cachedRole = () => JSON.parse(String(store.get('userInfo'))).user_type

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/user/selectType')
  vi.clearAllMocks()
  // `clearAllMocks` forgets calls but keeps implementations; without this reset a reply set by one
  // test could answer the next.
  request.mockReset()
})
afterEach(() => vi.useRealTimers())

describe.each([
  ['selectType', SelectType],
  ['selectDemo', SelectDemo],
])('%s looks the same', (_name, page) => {
  // `toEqual` pins the order too: the role buttons follow `roleOrder`, and a cached role such as 3
  // puts the way back in front of them.
  it.each([
    ['no role yet: no way back', 0, ['按钮，视障人士', '按钮，听障人士', '按钮，志愿者']],
    ['a role to switch from: back to the personal center first', 3, ['按钮,返回个人中心', '按钮，视障人士', '按钮，听障人士', '按钮，志愿者']],
  ])('%s', (_case, role, labels) => {
    seedUser({ member_id: 3, user_type: role })
    const view = open(page)
    expect(view.wrapper.get('h1').text()).toBe('选择类型')
    expect(view.wrapper.text()).toContain('加入Zivra无障碍，一起看世界')
    expect(view.labels()).toEqual(labels)
  })
})

describe('choosing a role', () => {
  it('records it at the service, says "已选择听障人士", caches it and has the app relaunch home 2000 ms later', async () => {
    seedUser({ member_id: 3, user_type: 0 })
    request.mockResolvedValue(reply({ code: 200, msg: '操作成功', data: null }))
    const view = open(SelectType)
    await view.choose('听障人士')
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0][0]).toMatchObject({
      url: 'http://127.0.0.1:8080/api/member.Member/updateUserType',
      method: 'GET',
      data: { user_type: 3 },
    })
    await nextTick()
    expect(view.spoken()).toBe('已选择听障人士')
    expect(cachedRole()).toBe(3)
    // The navigation keeps the timer, so leaving the page meanwhile does not cancel it.
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/home/index', delay: 2000 })
  })

  // The replies are set inside functions because `beforeEach` resets `request`; one set while this
  // table is built would be gone before its test runs.
  it.each([
    ['a refusal', () => request.mockResolvedValue(reply({ code: 400, msg: '已认证用户不能切换身份', data: null }, 400))],
    ['no reply', () => request.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('after %s nothing changes and nothing is said', async (_case, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    seedUser({ member_id: 3, user_type: 1 })
    arrange()
    const view = open(SelectType)
    await view.choose('视障人士')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(view.spoken()).toBe('')
    expect(cachedRole()).toBe(1)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('the demo page goes home at once, sending nothing and keeping the cached role', async () => {
    // The cached role 2 differs from the chosen 志愿者, which is 1, so a write to the cache would
    // show.
    seedUser({ member_id: 1, user_type: 2 })
    const view = open(SelectDemo)
    await view.choose('志愿者')
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/home/index' })
    expect(request).not.toHaveBeenCalled()
    expect(cachedRole()).toBe(2)
  })
})
