/*
 * Checks the volunteer home page and the day count it shows, with the storage, navigation, UI,
 * device, HTTP and permission modules replaced by doubles. The page cases go through `open`, which
 * seeds a user, mounts the page and waits for pending promises, so whatever a case wants different
 * must be set before that call. The clock stands at 23 December 2026, 10:00 local time, and the
 * day shown depends on it. The day count is also tested directly, with the current moment passed
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, resetNavigation, switchTab } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showModal } from '@/util/testing/ui'
import Volunteer from './index.vue'
import { volunteerDay } from './dayCounter'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory would otherwise meet a
 * constant not yet initialised. By default notifications are on and not refused, so a case
 * overrides these answers to reach the modal.
 */
const permissions = vi.hoisted(() => ({
  notificationsEnabled: vi.fn(async () => true),
  notificationsRefused: vi.fn(() => false),
  openNotificationSettings: vi.fn(async () => {}),
}))

// The factory loads the same module this test imports its helpers from, so `store` here is the
// object the page's own storage calls work on.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/permissions', () => permissions)

/**
 * The 12, 30 and 5 in these two labels come from the statistics stored in `beforeEach`; change
 * them together.
 */
const BLIND_CARD = 'Zivra助盲，共发起12次视频求助，共识别30次障碍物，按钮，双击进入助盲设置'
const LISTEN_CARD = 'Zivra助听，共识别5次语音，按钮，双击进入助听'

async function open(fields: Record<string, unknown> = {}, isVip = false) {
  // `fields` is spread last, so a case's values replace the defaults.
  seedUser({ member_id: 1234, user_type: 1, is_auth: 1, create_time: '2026-12-20 09:00:00', receive_time: '25,26', ...fields })
  const wrapper = mount(Volunteer, { props: { isVip }, global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  await flushPromises()
  return {
    wrapper,
    // Functions rather than strings, so the page is queried when the case asks, not when it was
    // mounted.
    line: () => wrapper.get('.volunteer__become').text(),
    day: () => ({
      seen: wrapper.get('.volunteer__day [aria-hidden="true"]').text(),
      spoken: wrapper.get('.volunteer__spoken').text(),
    }),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
  store.clear()
  store.set('statistics', JSON.stringify({ data: { videoCallNum: 12, imgToTxtNum: 30, soundToTxtNum: 5 } }))
  resetNavigation('pages/home/index')
  // Drops the recorded calls but keeps the implementations, so the permission defaults survive.
  // `request` is reset fully and then given its default answer again.
  vi.clearAllMocks()
  request.mockReset()
  request.mockResolvedValue(reply({ code: 200, msg: '', data: { calllist: [], cidList: [] } }))
})
// The incoming-call watchers share the app's one poll: one left mounted would carry it into the next test.
enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('the day counter', () => {
  // Half an hour before midnight, so the row 40 minutes later falls on the next calendar date yet
  // still expects day 1.
  const made = new Date(2026, 11, 22, 23, 30, 0).getTime()
  // The count is whole elapsed days plus one: 23 h 59 min is 0.999 of a day, floored to 0, giving
  // 1; exactly 24 h gives 1 + 1 = 2.
  it.each([
    ['a minute after the account was made', made + 60000, 1],
    ['23 h 59 min later', made + (23 * 60 + 59) * 60000, 1],
    ['past midnight, 40 min later', made + 40 * 60000, 1],
    ['exactly 24 h later', made + 24 * 3600000, 2],
    ['ten days later', made + 10 * 24 * 3600000, 11],
  ])('%s: day %i', (_case, now, day) => {
    expect(volunteerDay('2026-12-22 23:30:00', now)).toBe(day)
  })

  it('is shown as "第" N "天" from the record’s create_time, and read as one phrase', async () => {
    const view = await open({ create_time: '2026-12-20 09:00:00' })
    // From 20 December 09:00 to the fixed clock is 3 days and 1 hour, so 3 + 1 = 4.
    expect(view.day()).toEqual({ seen: '第4天', spoken: '第4天' })
  })
})

describe('the volunteer home', () => {
  it('shows the header, the counters on the two cards, each read as one sentence, and the notice', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('Zivra无障碍')
    expect(wrapper.text()).toContain('我们很荣幸能为您提供帮助。')
    const cards = wrapper.findAll('.volunteer__card')
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual([BLIND_CARD, LISTEN_CARD])
    // The visible text has neither the commas nor the button hint, which exist only in the
    // `aria-label`.
    expect(cards.map((c) => c.text())).toEqual(['Zivra助盲共发起12次视频求助共识别30次障碍物', 'Zivra助听共识别5次语音'])
    expect(wrapper.get('.volunteer__notice h2').text()).toBe('致尊敬的志愿者:')
    expect(wrapper.findAll('.volunteer__notice li').map((li) => li.text())).toEqual([
      '1如果您想快速了解软件，可以点击给所有用户的一封信',
      '2向您求助的都是已通过残疾人认证的盲人，请放心帮助，当有盲人需要您的帮助时，您将收到通知。',
      '3为保障盲人权益，视频功能需要实名认证，如有戏弄盲人等不良行为，将受到警告、封号或进一步处理。',
    ])
  })

  it('counters missing from the statistics read 0', async () => {
    // Replaces the statistics from `beforeEach`, and has to come before `open` for the page to
    // read it.
    store.set('statistics', JSON.stringify({ data: {} }))
    const { wrapper } = await open()
    expect(wrapper.get('.volunteer__card').attributes('aria-label')).toBe('Zivra助盲，共发起0次视频求助，共识别0次障碍物，按钮，双击进入助盲设置')
  })

  // Only 1, as number or string, counts as certified; 0 and -1 share the plain line. For a VIP the
  // value makes no difference.
  it.each([
    ['certified', 1, false, '成为认证志愿者'],
    ['certified, written back as "1"', '1', false, '成为认证志愿者'],
    ['not certified', 0, false, '成为志愿者'],
    ['under review', -1, false, '成为志愿者'],
    ['a VIP', 1, true, '成为爱心志愿者'],
    ['a VIP not certified', 0, true, '成为爱心志愿者'],
  ])('%s: "%s"', async (_case, isAuth, isVip, line) => {
    const view = await open({ is_auth: isAuth }, isVip)
    expect(view.line()).toBe(line)
  })

  // The expectations are wrapped in functions so that they run after the click.
  it.each([
    [BLIND_CARD, () => expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/volunteer' })],
    [LISTEN_CARD, () => expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/listen/index' })],
    ['1.链接：如果您想快速了解软件，可以点击给所有用户的一封信', () => expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/home/tutorial?id=1' })],
  ])('%s leads on', async (label, check) => {
    const { wrapper } = await open()
    await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
    check()
  })

  it('carries the incoming-call watcher', async () => {
    // The hour matches the fixed clock's 10:00, unlike the default '25,26'. Five seconds of fake
    // time then bring the list request.
    const { wrapper } = await open({ receive_time: '10' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(request.mock.calls.map(([o]) => o.url)).toContain('http://127.0.0.1:8080/static/json/callList.json')
    wrapper.unmount()
  })
})

describe('the notification check', () => {
  it('says nothing while notifications are on', async () => {
    await open()
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('asks to switch them on when they are off; %s', async (_case, confirm, opened) => {
    // Queued before `open`, because the check has already run by the time `open` returns.
    permissions.notificationsEnabled.mockResolvedValueOnce(false)
    showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await open()
    expect(showModal).toHaveBeenCalledWith({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接收到盲友的视频求助通知，请前往设置！',
      confirmText: '去设置',
    })
    expect(permissions.openNotificationSettings).toHaveBeenCalledTimes(opened)
  })

  it('does not ask again once the browser has refused them in this app run', async () => {
    // Notifications are off here too, so the refusal alone is what keeps the modal away.
    permissions.notificationsEnabled.mockResolvedValueOnce(false)
    permissions.notificationsRefused.mockReturnValueOnce(true)
    await open()
    expect(showModal).not.toHaveBeenCalled()
  })
})
