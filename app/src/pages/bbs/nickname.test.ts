/*
 * Checks the form where a user enters a nickname and a gender, mounted over test doubles. The page
 * stack holds the board below the form, so a successful submit can be followed back to the board
 * and its `loadData`. The cached user record sits in the in-memory store, which `open` seeds
 * before mounting because the form starts from it. Tests that expect a request set its reply
 * before calling `submit`, and fake timers step over the wait before the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateBack, pageStack, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import Nickname from './nickname.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

const UPDATE = 'http://127.0.0.1:8080/api/member.Member/updateNickName'

function open(user: Record<string, unknown> = {}) {
  seedUser({ member_id: 7, user_type: 2, nickname: '', gender: 0, ...user })
  const { wrapper } = mountPage(Nickname, { global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  // Finds the field through its label's `for`, so the lookup fails unless the label is tied to the
  // input.
  const input = () => {
    const label = wrapper.findAll('label').find((l) => l.text() === '昵称：')!
    return wrapper.get(`input[id="${label.attributes('for')}"]`)
  }
  const genders = () => wrapper.findAll('.nickname__gender')
  return {
    wrapper,
    input,
    genderLabels: () => genders().map((g) => g.attributes('aria-label')),
    async choose(word: string) {
      await genders()
        .find((g) => g.text() === word)!
        .trigger('click')
    },
    spoken: () => wrapper.getComponent(QelMsg).text(),
    // Without an argument the field keeps its present value. An empty string is typed in like any
    // other, which is why the check is for undefined.
    async submit(nickname?: string) {
      if (nickname !== undefined) await input().setValue(nickname)
      await wrapper.get('button[aria-label="按钮,提交"]').trigger('click')
      await flushPromises()
    },
  }
}

const cached = () => JSON.parse(String(store.get('userInfo')))
const sent = () => request.mock.calls.map(([o]) => o).filter((o) => o.url === UPDATE)
const loadData = vi.fn()

beforeEach(() => {
  // Only timeouts and intervals are faked; promises still settle on their own, so `flushPromises`
  // works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/bbs/index', 'pages/bbs/nickname')
  // Gives the board's stack entry a `loadData` as a mounted page would expose it, so the reload on
  // returning can be counted.
  pageStack[0].exposed = { loadData }
  vi.clearAllMocks()
  request.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it('has the title, the labelled input and the two choices with hidden pictures', () => {
    const view = open()
    expect(view.wrapper.get('h1').text()).toBe('录入您的信息')
    expect(view.wrapper.text()).toContain('然后再圈子...')
    expect(view.input().attributes('placeholder')).toBe('请输入昵称')
    // Pictures and words are hidden from the screen reader because the label of the choice already
    // speaks the gender and its state.
    expect(view.wrapper.findAll('.nickname__gender img').map((i) => i.attributes('aria-hidden'))).toEqual(['true', 'true'])
    expect(view.wrapper.findAll('.nickname__gender span').map((s) => [s.text(), s.attributes('aria-hidden')])).toEqual([
      ['男生', 'true'],
      ['女生', 'true'],
    ])
  })

  // `startingGender` converts the cached value to a number and yields the woman for 2 alone, so
  // the text '1' and the seeded 0 both end on the man.
  it.each([
    ['a cached woman', { nickname: '小红', gender: 2 }, '小红', ['双击选择男生', '已选择女生']],
    ['a cached man (as text)', { nickname: '小明', gender: '1' }, '小明', ['已选择男生', '双击选择女生']],
    ['no gender yet: the man, as badges draw it', {}, '', ['已选择男生', '双击选择女生']],
  ])('starts with %s', (_case, user, nickname, labels) => {
    const view = open(user)
    expect((view.input().element as HTMLInputElement).value).toBe(nickname)
    expect(view.genderLabels()).toEqual(labels)
  })

  it('a tap moves the choice and its spoken state', async () => {
    const view = open()
    await view.choose('女生')
    expect(view.genderLabels()).toEqual(['双击选择男生', '已选择女生'])
  })
})

describe('submitting', () => {
  // Nine characters are one past the limit of 8; the eight-character test below covers the other
  // side. The last three rows keep within that length, so it is the words in them that are
  // refused.
  it.each([
    ['an empty nickname', '', '请输入昵称'],
    ['nine characters', '一二三四五六七八九', '请输入8个字以内昵称'],
    ['"Zivra" inside', 'abcZivra', '请输入另外的昵称'],
    ['"无障碍"', '无障碍达人', '请输入另外的昵称'],
    ['"小编"', '我是小编', '请输入另外的昵称'],
  ])('%s: says "%s" and sends nothing', async (_case, nickname, message) => {
    const view = open()
    await view.submit(nickname)
    expect(view.spoken()).toBe(message)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'none' }))
    expect(request).not.toHaveBeenCalled()
  })

  it('eight characters are sent with the chosen gender', async () => {
    const view = open()
    // A promise that does not settle holds the page in the middle of the submit, so nothing that
    // follows a reply plays a part here.
    request.mockReturnValue(new Promise(() => {}))
    await view.choose('女生')
    await view.submit('一二三四五六七八')
    expect(sent()).toEqual([expect.objectContaining({ method: 'POST', data: { nickname: '一二三四五六七八', gender: 2 } })])
  })

  it('taken: says "提交成功", caches the nickname (not the gender) and goes back to the board after 2000 ms', async () => {
    const view = open({ gender: 1 })
    request.mockResolvedValue(reply({ code: 200, msg: '', data: null }))
    await view.choose('女生')
    await view.submit('小明')
    expect(view.spoken()).toBe('提交成功')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功', icon: 'success' }))
    // Gender 2 was chosen and submitted, yet the cached record still has 1: of the two, only the
    // nickname is written back.
    expect(cached()).toMatchObject({ member_id: 7, nickname: '小明', gender: 1 })
    // 1999 ms and then one more pin the wait at exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageStack.map((p) => p.route)).toEqual(['pages/bbs/index'])
    expect(loadData).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', () => request.mockResolvedValue(reply({ code: 400, msg: '昵称不可用', data: null }, 400))],
    ['no reply', () => request.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s says nothing, caches nothing and stays', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = open({ nickname: '' })
    answer()
    await view.submit('小明')
    // Runs past the 2000 ms that a success waits, so a return that was merely delayed would show
    // up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(showToast).not.toHaveBeenCalled()
    expect(cached().nickname).toBe('')
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
