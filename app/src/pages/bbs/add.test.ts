/*
 * Mounts the composer page on test doubles for storage, navigation, ui, device and http, and
 * checks its form and what a tap on send leads to. Each case calls open(), which seeds a user,
 * mounts the page and returns readers and actions for it. Cases that get as far as sending set the
 * answer of request before tapSend(), then look at the toast, the button and the page stack. The
 * doubles are shared by all cases, so beforeEach resets them, and the clock is faked to step
 * through the delayed way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateBack, pageStack, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import Composer from './add.vue'

// Vitest hoists these calls above the imports, so the page gets the doubles too. A hoisted factory
// cannot use the static imports, hence the dynamic ones; both reach the same module, so what a
// case puts into store or request is what the page sees.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The real lifecycle module is spread last and wins over the double for any name they share.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// The recorder has its own tests; this stand-in hands over recognised texts when told.
vi.mock('@/components/getSoundTxt/index.vue', () => ({
  default: defineComponent({
    name: 'RecorderStub',
    props: { btnTxt: { type: String, default: '' }, diasb: Boolean, isSmall: Boolean },
    emits: ['okClick'],
    // The props are written out as JSON so that a case can read back what the page passed in.
    setup: (props) => () => h('div', { class: 'recorder', 'data-props': JSON.stringify(props) }),
  }),
}))

const ADD = 'http://127.0.0.1:8080/api/member.Member/addBbs'
const VOLUNTEER = 1
const BLIND = 2
const LISTEN = 3

/**
 * The user is seeded before the mount, because the header depends on the role. Elements are looked
 * up again on each call, so a reader never holds one from before a re-render.
 */
function open(userType = BLIND, query: Record<string, string> = { cat: '2' }) {
  seedUser({ member_id: 7, user_type: userType, nickname: '小明' })
  const { wrapper } = mountPage(Composer, { query, global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
  const text = () => wrapper.get('textarea')
  const send = () => wrapper.get('button[aria-label="按钮,发帖"]')
  return {
    wrapper,
    text,
    send,
    busy: () => send().classes().includes('composer__send--busy'),
    spoken: () => wrapper.findAllComponents(QelMsg)[0].text(),
    recorder: () => wrapper.getComponent({ name: 'RecorderStub' }),
    async write(value: string) {
      await text().setValue(value)
    },
    // The trigger waits only for Vue's own update; flushing the promises lets the mocked reply
    // arrive and its effects show.
    async tapSend() {
      await send().trigger('click')
      await flushPromises()
    },
  }
}

const sent = () => request.mock.calls.map(([o]) => o).filter((o) => o.url === ADD)
const loadData = vi.fn()

// The board lies at index 0 of the stack, under the composer, and gets its loadData once
// resetNavigation has laid the stack out. Clearing the mocks empties their calls only; request is
// also reset, so that a reply set by one case, such as a promise that never settles, does not
// reach the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/bbs/index', 'pages/bbs/add')
  pageStack[0].exposed = { loadData }
  vi.clearAllMocks()
  request.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it.each([
    ['a volunteer', VOLUNTEER, '为方便视障者使用，录音输入单击开始录音,单击关闭录音'],
    ['a blind user', BLIND, ''],
  ])('%s sees the header "添加帖子" with the way back to the board, description %j', (_case, userType, desc) => {
    const view = open(userType)
    expect(view.wrapper.get('h1').text()).toBe('添加帖子')
    // A missing description element counts as an empty description, so the blind user's row holds
    // either way.
    expect(view.wrapper.find('.com-header__desc').exists() ? view.wrapper.get('.com-header__desc').text() : '').toBe(desc)
    expect(view.wrapper.find('button[aria-label="按钮,返回圈子列表"]').exists()).toBe(true)
  })

  it('a hearing-impaired user sees no header', () => {
    const view = open(LISTEN)
    expect(view.wrapper.find('header').exists()).toBe(false)
  })

  it('has the labelled text area, the voice input that is never disabled, the send button and the rules', () => {
    const view = open()
    const label = view.wrapper.get('label')
    expect(label.text()).toBe('内容：')
    expect(label.attributes('aria-label')).toBe('请在下面的编辑框输入内容,或者语音输入内容')
    expect(label.attributes('for')).toBe(view.text().attributes('id'))
    expect(view.text().attributes()).toMatchObject({ placeholder: '请输入内容', maxlength: '5000000' })
    expect(JSON.parse(view.recorder().attributes('data-props') ?? '{}')).toMatchObject({ btnTxt: '录音输入', diasb: false })
    expect(view.send().get('span').attributes('aria-hidden')).toBe('true')
    expect(view.wrapper.get('.composer__rules').text()).toContain('严禁发表以下信息：')
    expect(view.wrapper.findAll('.composer__rule').map((r) => r.text()[0])).toEqual(['1', '2', '3'])
  })

  // Both texts arrive before Vue updates, so the second must be added to the current value and not
  // to the one last rendered.
  it('appends each recognised text to what is written', async () => {
    const view = open()
    await view.write('今天')
    view.recorder().vm.$emit('okClick', '天气很好，')
    view.recorder().vm.$emit('okClick', '出去走走')
    await flushPromises()
    expect((view.text().element as HTMLTextAreaElement).value).toBe('今天天气很好，出去走走')
  })
})

describe('sending', () => {
  // The emoji row fixes how length is counted: four emoji have a string length of 8, which would
  // pass a limit of five, but they are four characters and are refused.
  it.each([
    ['nothing written', '', '请输入帖子内容'],
    ['four characters', '四个字符', '帖子内容字数需要大于5个字'],
    ['four emoji (eight code units)', '😀😀😀😀', '帖子内容字数需要大于5个字'],
  ])('%s: says "%s" and sends nothing', async (_case, content, message) => {
    const view = open()
    await view.write(content)
    await view.tapSend()
    expect(view.spoken()).toBe(message)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'none' }))
    expect(request).not.toHaveBeenCalled()
    expect(view.busy()).toBe(false)
  })

  // The category must arrive as a number: "3" gives 3, while a missing value and "abc" both turn
  // into NaN and fall back to 1.
  it.each([
    ['the query\'s category', { cat: '3' }, 3],
    ['the first category without one', {}, 1],
    ['the first category for one that is no id', { cat: 'abc' }, 1],
  ])('exactly five characters go to %s under the placeholder title', async (_case, query, category) => {
    const view = open(BLIND, query)
    // A promise that never settles keeps the page in its sending state, so no reply can add
    // further effects.
    request.mockReturnValue(new Promise(() => {}))
    await view.write('五个字符啊')
    await view.tapSend()
    expect(sent()).toEqual([expect.objectContaining({ method: 'POST', data: { title: '圈子标题', content: '五个字符啊', category_id: category } })])
  })

  // The grey look is a class alone: the button has no disabled attribute, and two taps make two
  // requests while the first is still pending.
  it('greys the button while sending, yet a second tap sends again', async () => {
    const view = open()
    request.mockReturnValue(new Promise(() => {}))
    await view.write('我想说几句话')
    await view.tapSend()
    expect(view.busy()).toBe(true)
    expect(view.send().attributes('disabled')).toBeUndefined()
    await view.tapSend()
    expect(sent()).toHaveLength(2)
  })

  it('a post taken says "添加成功", and 1500 ms later the board reloads its list and the composer goes back', async () => {
    const view = open()
    request.mockResolvedValue(reply({ code: 200, msg: '', data: null }))
    await view.write('我想说几句话')
    await view.tapSend()
    expect(view.spoken()).toBe('添加成功')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '添加成功', icon: 'success' }))
    // One millisecond short of the delay nothing has moved and the button is still grey; the next
    // millisecond does all the rest.
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(view.busy()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(view.busy()).toBe(false)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(pageStack.map((p) => p.route)).toEqual(['pages/bbs/index'])
    expect(loadData).toHaveBeenCalledTimes(1)
  })

  // The reason is looked for in data, then in msg. A body of plain text has neither, which leaves
  // the fixed maintenance message.
  it.each([
    ['the reason in data', { code: 400, msg: '发帖失败', data: '内容含有敏感词' }, 400, '内容含有敏感词'],
    ['no data: the message', { code: 429, msg: '发帖太频繁，请稍后再试', data: null }, 429, '发帖太频繁，请稍后再试'],
    ['a body that is no envelope', '<html>bad gateway</html>', 502, '服务器正在维护。'],
  ])('a refusal with %s is spoken as an error, the button stays grey and the page stays', async (_case, body, status, message) => {
    const view = open()
    request.mockResolvedValue(reply(body, status))
    await view.write('我想说几句话')
    await view.tapSend()
    expect(view.spoken()).toBe(message)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'error' }))
    // Twice the 1500 ms that follow a success, so a way back started by mistake would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(view.busy()).toBe(true)
    expect(navigateBack).not.toHaveBeenCalled()
    expect((view.text().element as HTMLTextAreaElement).value).toBe('我想说几句话')
  })

  // A rejected request stands for a lost connection, unlike a refusal, which resolves with a body.
  // The expected error output is silenced.
  it('no reply says nothing and keeps the text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = open()
    request.mockRejectedValue({ errMsg: 'request:fail' })
    await view.write('我想说几句话')
    await view.tapSend()
    await vi.advanceTimersByTimeAsync(3000)
    expect(showToast).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect((view.text().element as HTMLTextAreaElement).value).toBe('我想说几句话')
  })
})
