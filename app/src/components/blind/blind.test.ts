/*
 * Drives the blind user's help screen through its buttons and checks the labels, the spoken
 * message and the pages opened. `open` sets the platform and the stored user, mounts the screen
 * and returns helpers for tapping and reading it. Two inputs decide the outcomes: the user's
 * `is_auth` and whether the device is Android or iOS. Navigation, dialogs, storage and device are
 * test modules, so the calls can be inspected without leaving the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation, tabVisible } from '@/util/testing/navigation'
import { showModal } from '@/util/testing/ui'
import { fakeDevice } from '@/util/testing/device'
import Blind from './index.vue'

// The mocks resolve to the same modules imported above, so `store`, `navigateTo`, `showModal` and
// `fakeDevice` here are the very objects the screen works with.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))

function open(isAuth: unknown, os: 'android' | 'ios' = 'android') {
  // Platform and user are set before mounting, so the screen finds them from its first render on.
  fakeDevice.platform = os
  seedUser({ member_id: 8, user_type: 2, is_auth: isAuth })
  const wrapper = mount(Blind, { global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  return {
    wrapper,
    buttons: () => wrapper.findAll('button').map((b) => b.attributes('aria-label')),
    spoken: () => wrapper.getComponent(QelMsg).text(),
    async tap(label: string) {
      // `get` throws when no button has exactly this label, so each tap also proves that the label
      // is there. Flushing the promises afterwards lets asynchronous handlers, such as one waiting
      // for the dialog's answer, finish before the assertions.
      await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
      await flushPromises()
    },
  }
}

const CALL = '按钮，呼叫志愿者，双击开始求助'
const AUTH = '认证后使用呼叫志愿者功能,按钮,跳转到认证页面'
const LETTER = '1.链接：如果您想快速了解软件，可以点击给所有用户的一封信'

beforeEach(() => {
  store.clear()
  resetNavigation('pages/home/index')
  // Forgets the calls of earlier tests; the checks that nothing was called depend on it.
  vi.clearAllMocks()
})

describe('the call button', () => {
  it('shows the header and the help block as written', () => {
    const { wrapper } = open(1)
    expect(wrapper.get('h1').text()).toBe('Zivra求助')
    expect(wrapper.text()).toContain('连线的志愿者都通过实名认证，请放心求助')
    expect(wrapper.get('h2').attributes('aria-label')).toBe('使用帮助')
    expect(wrapper.findAll('.blind__help-line').map((l) => l.text())).toEqual([
      '1.如果您想快速了解软件，可以点击给所有用户的一封信',
      '2.为了防止非视障人士注册成视障人士，骗取志愿者信任进行诈骗等,使用该功能需要进行残疾人认证',
      '3.如果您觉得权益收到侵犯，可以立刻联系客服，如果属实我们会给对方警告，情节严重的可能封号和进一步处理。',
    ])
  })

  it.each([
    ['certified (1)', 1, CALL, '呼叫志愿者'],
    ['certified, written back as "1"', '1', CALL, '呼叫志愿者'],
    ['under review', -1, AUTH, '呼叫志愿者(请先认证)'],
    ['not certified', 0, AUTH, '呼叫志愿者(请先认证)'],
    ['refused', 2, AUTH, '呼叫志愿者(请先认证)'],
  ])('%s: the button says %j', (_case, isAuth, label, text) => {
    const view = open(isAuth)
    const button = view.wrapper.get('.blind__call')
    expect(button.attributes('aria-label')).toBe(label)
    expect(button.get('span').text()).toBe(text)
    // The button's label already carries the spoken text, so the visible one is hidden to keep it
    // from being a second version.
    expect(button.get('span').attributes('aria-hidden')).toBe('true')
  })

  it('on Android opens the room at once, showing the recognition tab of the platform', async () => {
    const view = open(1, 'android')
    await view.tap(CALL)
    expect(showModal).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/home/room' })
    expect([tabVisible[2], tabVisible[3]]).toEqual([false, true])
  })

  it.each([
    ['confirmed', true, [{ url: '/pages/home/room' }]],
    ['cancelled', false, []],
  ])('on iOS asks first; %s', async (_case, confirm, opened) => {
    // The answer is queued before the tap and serves one dialog only.
    showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    const view = open(1, 'ios')
    await view.tap(CALL)
    expect(showModal).toHaveBeenCalledWith({ title: '请确认是否开始求助', content: '20秒如果没有志愿者接听会自动退出' })
    // Comparing the whole list shows that confirming opens the room exactly once and cancelling
    // opens nothing.
    expect(navigateTo.mock.calls.map(([arg]) => arg)).toEqual(opened)
  })
})

describe('certification', () => {
  it('under review: says "正在认证中，请耐心等待" and stays', async () => {
    // -1 and 0 give the button the same label, but the tap differs: -1 only speaks a message, 0
    // opens the certification page.
    const view = open(-1)
    await view.tap(AUTH)
    expect(view.spoken()).toBe('正在认证中，请耐心等待')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['android', '/pages/user/blindAuth'],
    ['ios', '/pages/user/blindAuthIos'],
  ] as const)('not certified on %s: opens %s', async (os, url) => {
    const view = open(0, os)
    await view.tap(AUTH)
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('the first help line opens the letter to all users', async () => {
    const view = open(1)
    // The spoken label has '链接' added, so it is not the visible text of that line.
    await view.tap(LETTER)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/home/tutorial?id=1' })
  })
})
