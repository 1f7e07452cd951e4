/*
 * Fills in and submits the volunteer certification form on testing versions of the kit modules.
 * `open` seeds an uncertified volunteer and returns helpers that find the inputs through their
 * labels, so the tests also depend on the form being correctly labelled. Input that breaks a rule
 * must stop at a message without reaching `request`; valid input goes out, and the reply then
 * decides whether cache and navigation change. Replies therefore have to be set before `submit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { reLaunch, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import VolunteerAuth from './volunteerAuth.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

const SUBMIT = 'http://127.0.0.1:8080/api/member.Member/updateVolunteerAuth'
/**
 * The last character is a checksum of the 17 digits before it. Weighted by the ID-card standard
 * they sum to 167, and 167 mod 11 = 2, which is written as X. The wrong number in the table below
 * has the same 17 digits but ends in 1.
 */
const GOOD_NUMBER = '11010519491231002X'

function open() {
  seedUser({ member_id: 5, user_type: 1, is_auth: 0 })
  const { wrapper } = mountPage(VolunteerAuth, { global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  /** The input a label names, the way a screen reader finds it. */
  const inputOf = (labelText: string) => {
    // The text must match exactly, including the full-width colon. Going from `for` to `id` makes
    // the test fail when a label is not tied to its input.
    const label = wrapper.findAll('label').find((l) => l.text() === labelText)!
    return wrapper.get(`input[id="${label.attributes('for')}"]`)
  }
  return {
    wrapper,
    inputOf,
    spoken: () => wrapper.getComponent(QelMsg).text(),
    async fill(name: string, idNum: string) {
      await inputOf('真实姓名：').setValue(name)
      await inputOf('身份证号：').setValue(idNum)
    },
    // The click starts the checks and the request; the flush lets an already settled reply run
    // through to cache and navigation before the test looks.
    async submit() {
      await wrapper.get('button[aria-label="按钮,提交"]').trigger('click')
      await flushPromises()
    },
  }
}

/**
 * Parses the store on each call, so it sees what the page has written since; a record must have
 * been seeded first.
 */
const cachedIsAuth = () => JSON.parse(String(store.get('userInfo'))).is_auth

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/home/volunteer', 'pages/user/volunteerAuth')
  vi.clearAllMocks()
  request.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it('has the header, two labelled inputs and the spoken submit button', () => {
    const view = open()
    expect(view.wrapper.get('h1').text()).toBe('实名认证')
    expect(view.wrapper.text()).toContain('请输入真实姓名和身份证信息。')
    expect(view.wrapper.find('button[aria-label="按钮,返回上一页"]').exists()).toBe(true)
    expect(view.inputOf('真实姓名：').attributes('placeholder')).toBe('请输入真实姓名')
    expect(view.inputOf('身份证号：').attributes('placeholder')).toBe('请输入身份证号')
    // Hides the inner text from the screen reader, so that the button is spoken by its label
    // alone.
    expect(view.wrapper.get('button[aria-label="按钮,提交"] span').attributes('aria-hidden')).toBe('true')
  })
})

describe('the checks before sending', () => {
  // Rows that break two rules fix the order of the checks: empty fields first, then the number,
  // then the name. So 'Zhang' with a wrong number gets the message about the number.
  it.each([
    ['both empty', '', '', '请输入真实姓名和身份证信息'],
    ['no number, even with a bad name', 'Zhang', '', '请输入真实姓名和身份证信息'],
    ['no name, even with a bad number', '', '123', '请输入真实姓名和身份证信息'],
    ['a wrong check character', '张三', '110105194912310021', '请输入正确的身份证号码'],
    ['a bad number and a bad name: the number first', 'Zhang', '110105194912310021', '请输入正确的身份证号码'],
    ['a name of one character', '张', GOOD_NUMBER, '请输入正确的姓名'],
    ['a name of six characters', '欧阳娜娜子丹', GOOD_NUMBER, '请输入正确的姓名'],
    ['Latin letters in the name', '张San', GOOD_NUMBER, '请输入正确的姓名'],
  ])('%s: says "%s" and sends nothing', async (_case, name, idNum, message) => {
    const view = open()
    await view.fill(name, idNum)
    await view.submit()
    expect(view.spoken()).toBe(message)
    // The same message is both spoken and shown, so sighted and blind users learn the same thing.
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'none' }))
    expect(request).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  // These are accepted edge cases: names of two and of five characters, the full stop counting as
  // one, and a lower-case x that must not be turned into X on the way.
  it.each([
    ['the ideographic zero and a lower-case x', '李〇', '11010519491231002x'],
    ['a full stop inside the name', '买买提.艾', GOOD_NUMBER],
  ])('passes %s on unchanged', async (_case, name, idNum) => {
    const view = open()
    // The reply never comes, so the test looks only at what was sent and nothing after it can
    // interfere.
    request.mockReturnValue(new Promise(() => {}))
    await view.fill(name, idNum)
    await view.submit()
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: SUBMIT, method: 'POST', data: { name, idNum } }))
  })

  it('a certified reply says "认证通过", caches is_auth "1" and has the app restart at the home tab 2000 ms later', async () => {
    const view = open()
    request.mockResolvedValue(reply({ code: 200, msg: '认证通过', data: null }))
    await view.fill('张三', GOOD_NUMBER)
    await view.submit()
    expect(view.spoken()).toBe('认证通过')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '认证通过', icon: 'success' }))
    // The page caches the string "1", while the seeded flag was the number 0; `toBe` is strict, so
    // caching the number 1 would fail here.
    expect(cachedIsAuth()).toBe('1')
    // The navigation keeps the timer, so leaving the page meanwhile does not cancel it.
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/home/index', delay: 2000 })
  })

  // Each row sets its reply only when called inside the test, after `beforeEach` has reset
  // `request`.
  it.each([
    ['a refusal', () => request.mockResolvedValue(reply({ code: 400, msg: '已通过实名认证，无需重复提交', data: null }, 400))],
    ['no reply', () => request.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s says nothing and changes nothing', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = open()
    answer()
    await view.fill('张三', GOOD_NUMBER)
    await view.submit()
    // Goes past the 2000 ms of the successful case; the async form also lets promise callbacks run
    // between timers, so a late effect would be caught.
    await vi.advanceTimersByTimeAsync(3000)
    expect(showToast).not.toHaveBeenCalled()
    expect(cachedIsAuth()).toBe(0)
    expect(reLaunch).not.toHaveBeenCalled()
    // The typed number is still in the form, so the user can submit again without entering it
    // anew.
    expect((view.inputOf('身份证号：').element as HTMLInputElement).value).toBe(GOOD_NUMBER)
  })
})
