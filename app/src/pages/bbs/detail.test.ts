/*
 * Mounts the post page on test doubles and follows what a reader does there: loading the post,
 * reading and writing comments, reporting and hiding. open() makes request answer with a post
 * unless the case has already called answer(), mounts the page for a route id and waits until the
 * first load is done. Cases then press buttons by their aria-label and check the requests by
 * address, the toasts and the stored hiding lists. The viewer is member 5 throughout, which
 * decides whose comments count as their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Comment, Post } from '@zivra/contract/community'
import type { RequestOptions } from '@/kit/http'
import { seedUser, store } from '@/util/testing/storage'
import { navigateBack, resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showActionSheet, showToast } from '@/util/testing/ui'
import { RecorderStub } from '@/util/testing/recognitionScreen'
import { mountScreen } from '@/util/testing/mountScreen'
import Detail from './detail.vue'

// The doubles are the same module instances the test imports, so seeding the store or setting
// request here changes what the page works with.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// The factory hands out the very RecorderStub imported above, so the component can be found in the
// page by identity.
vi.mock('@/components/getSoundTxt/index.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).RecorderStub }))

const HOST = 'http://127.0.0.1:8080'
const INFO = HOST + '/api/content.Content/info'
const ADD_COMMENT = HOST + '/api/content.Content/addComment'
const FEEDBACK = HOST + '/api/setting.Feedback/add'

const author = { nickname: '小光', gender: 2, love: 0, user_type: 2, vip_time: '' }
/**
 * comment_id names the parent comment; the default 0 makes a top-level one. The nickname is built
 * from create_uid, so rendered text shows who wrote it.
 */
const comment = (id: number, create_uid: number, text: string, comment_id: number | null = 0): Comment => ({
  id,
  comment_id,
  create_uid,
  comment: text,
  nickname: `用户${create_uid}`,
  create_time: '2026-12-20 10:00:00',
  member_info: { ...author, nickname: `用户${create_uid}` },
})

/**
 * The author, 88, is neither the viewer nor the editor, and the title is the placeholder the
 * composer sends with every post. Cases override just the fields they are about.
 */
const post = (fields: Partial<Post> = {}): Post => ({
  content_id: 12,
  title: '圈子标题',
  content: '<p>今天学会了用读屏</p>',
  source: '',
  tag_names: '',
  create_uid: 88,
  create_time: '2026-12-20 09:00:00',
  member_info: author,
  comments: [],
  ...fields,
})

const ok = (data: unknown = null) => reply({ code: 200, msg: '', data })
const calls = (url: string) => request.mock.calls.map(([opts]) => opts).filter((o: RequestOptions) => o.url === url)

/** Every request answered by its address; the post unless told otherwise. */
function answer(replies: Partial<Record<string, () => Promise<unknown>>>, shown: Post = post()) {
  // Replies are functions called once per request, so one can reject, stay pending or differ from
  // call to call. Addresses without their own reply succeed with empty data, which lets a comment
  // or a report go through with no setup.
  request.mockImplementation(async (opts: RequestOptions) => {
    const custom = replies[opts.url]
    if (custom) return (await custom()) as ReturnType<typeof ok>
    return opts.url === INFO ? ok(shown) : ok()
  })
}

async function open(shown: Post = post(), id = '12') {
  // After a case has called answer(), the post passed to open() has no effect; it must be given to
  // answer() instead.
  if (!request.getMockImplementation()) answer({}, shown)
  const page = mountScreen(Detail, { id })
  await flushPromises()
  const { wrapper } = page
  const button = (label: string) => wrapper.get(`button[aria-label="${label}"]`)
  return {
    ...page,
    floors: () => wrapper.findAll('.floors__floor'),
    text: () => wrapper.get<HTMLTextAreaElement>('textarea').element.value,
    async type(text: string) {
      await wrapper.get('textarea').setValue(text)
    },
    button,
    hasButton: (label: string) => wrapper.find(`button[aria-label="${label}"]`).exists(),
    async press(label: string) {
      await button(label).trigger('click')
      await flushPromises()
    },
  }
}

const said = () => showToast.mock.calls.map(([opts]) => opts.title)
const lastSaid = () => showToast.mock.calls.at(-1)?.[0]

// request is reset and not merely cleared, because open() decides by its missing implementation
// whether to install the default replies.
beforeEach(() => {
  store.clear()
  seedUser({ member_id: 5, nickname: '小光', user_type: 2 })
  resetNavigation('pages/bbs/index', 'pages/bbs/detail')
  vi.clearAllMocks()
  request.mockReset()
})

describe('the post', () => {
  it('asks for the post of the route id and shows its author, content and a way back', async () => {
    const { wrapper } = await open(post({ source: '盲人之家' }), '12')
    // The id goes out as the text taken from the route, whereas a comment later carries the
    // numeric content_id.
    expect(calls(INFO)).toEqual([expect.objectContaining({ method: 'GET', data: { content_id: '12' } })])
    expect(wrapper.get('.post-detail__post .bbs-user__name').text()).toBe('小光')
    // The placeholder title is not shown as a heading.
    expect(wrapper.find('.post-detail__title').exists()).toBe(false)
    expect(wrapper.get('.post-detail__content').html()).toContain('<p>今天学会了用读屏</p>')
    expect(wrapper.get('.post-detail__source').text()).toBe('来源：盲人之家')
    expect(wrapper.find('button[aria-label="按钮,返回圈子列表"]').exists()).toBe(true)
  })

  it('shows a real title, and a post\'s markup without anything that runs', async () => {
    const { wrapper } = await open(post({ title: '出行小贴士', content: '<p>甲</p><img src=x onerror="window.ran=1"><script>window.ran=2</script>' }))
    expect(wrapper.get('.post-detail__title').text()).toBe('出行小贴士')
    // The rendered html itself is checked, so the elements and the handler must be gone even if
    // they never ran.
    expect(wrapper.get('.post-detail__content').html()).not.toMatch(/script|onerror|<img/)
  })

  // The replies are functions so that the rejected promise is made only when the page asks; made
  // while the table is built, it would be an unhandled rejection.
  it.each([
    ['a refusal', () => Promise.resolve(reply({ code: 400, msg: '帖子不存在', data: null }))],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('after %s shows only the header', async (_case, infoReply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answer({ [INFO]: infoReply })
    const { wrapper } = await open()
    expect(wrapper.find('.post-detail__post').exists()).toBe(false)
    expect(wrapper.find('textarea').exists()).toBe(false)
  })
})

describe('the comments', () => {
  // Member 1 is the editor. Floors are numbered after the editor's comments have moved up, so 乙,
  // second in the reply, becomes floor 1 and 甲 floor 2.
  it('puts the editor\'s first and marks them: A (user 5), B (user 1), C (user 7) read B, A, C', async () => {
    const { floors } = await open(post({ comments: [comment(1, 5, '甲'), comment(2, 1, '乙'), comment(3, 7, '丙')] }))
    const shown = floors().map((f) => [f.get('.floors__number').text(), f.get('.floors__text').text()])
    expect(shown).toEqual([
      ['1楼', '小编回复：乙'],
      ['2楼', '甲'],
      ['3楼', '丙'],
    ])
    expect(floors()[0].get('.floors__text').classes()).toContain('floors__text--editor')
    expect(floors()[1].get('.floors__text').classes()).not.toContain('floors__text--editor')
  })

  // Comment 2 answers 1 and is shown under it. Comment 3 answers 2, one level too deep to be
  // shown, and comment 4 names parent 99, which does not exist.
  it('shows the first level of replies under their floor and drops a reply whose parent is missing', async () => {
    const { floors, wrapper } = await open(
      post({ comments: [comment(1, 5, '甲'), comment(2, 7, '回复1楼,谢谢', 1), comment(3, 8, '再回复', 2), comment(4, 9, '孤儿', 99)] }),
    )
    expect(floors()).toHaveLength(1)
    expect(floors()[0].findAll('.floors__answer').map((r) => r.text())).toEqual(['用户7:回复1楼,谢谢 2026-12-20 10:00:00'])
    expect(wrapper.text()).not.toContain('孤儿')
    expect(wrapper.text()).not.toContain('再回复')
  })

  // Numbers are given before the filter runs: the viewer's comments are second and fourth of four,
  // so they keep floors 2 and 4 instead of becoming 1 and 2.
  it('on a post with private comments shows the viewer only their own, on the floors they hold', async () => {
    const comments = [comment(1, 7, '别人的'), comment(2, 5, '我的'), comment(3, 8, '别人的'), comment(4, 5, '我的第二条')]
    const { floors } = await open(post({ tag_names: '评论仅自己可看', comments }))
    expect(floors().map((f) => f.get('.floors__number').text())).toEqual(['2楼', '4楼'])
  })
})

describe('writing a comment', () => {
  // Floor 3 holds comment 33, so a mix-up of floor number and comment id would show in the
  // request.
  it('replies to floor 3 with its comment id, then reloads and ends the reply', async () => {
    const comments = [comment(31, 5, '一'), comment(32, 6, '二'), comment(33, 7, '三')]
    const page = await open(post({ comments }))
    await page.floors()[2].get('button[aria-label="回复此楼"]').trigger('click')
    expect(lastSaid()?.title).toBe('请在底部输入评论内容')
    expect(page.text()).toBe('回复3楼,')
    expect(page.hasButton('按钮，取消评论3楼')).toBe(true)

    // Setting the value replaces the whole text, so the prefilled "回复3楼," has to be passed in
    // again.
    await page.type(page.text() + '说得好')
    await page.press('按钮，点击发表评论')
    expect(calls(ADD_COMMENT)).toEqual([
      expect.objectContaining({ method: 'POST', data: { comment: '回复3楼,说得好', content_id: 12, comment_id: 33 } }),
    ])
    expect(said()).toContain('评论成功')
    expect(page.text()).toBe('')
    expect(page.hasButton('按钮，取消评论3楼')).toBe(false)
    // One request from opening the page and one from the reload after the comment was taken.
    expect(calls(INFO)).toHaveLength(2)
  })

  it('after cancelling a reply sends a top-level comment', async () => {
    const page = await open(post({ comments: [comment(31, 5, '一')] }))
    await page.floors()[0].get('button[aria-label="回复此楼"]').trigger('click')
    await page.press('按钮，取消评论1楼')
    expect(page.text()).toBe('')
    await page.type('我也来说两句')
    await page.press('按钮，点击发表评论')
    // Cancelling also drops the parent id: without that the new text would still hang under
    // comment 31.
    expect(calls(ADD_COMMENT)[0].data).toEqual({ comment: '我也来说两句', content_id: 12, comment_id: '' })
  })

  // The text is trimmed for this check, so blanks alone count as empty.
  it.each(['', '   '])('refuses an empty comment %j without sending', async (text) => {
    const page = await open()
    await page.type(text)
    await page.press('按钮，点击发表评论')
    expect(lastSaid()?.title).toBe('请输入评论')
    expect(calls(ADD_COMMENT)).toHaveLength(0)
  })

  it('adds each recognised text to what is written', async () => {
    const page = await open()
    const recorder = page.wrapper.getComponent(RecorderStub)
    // The button text is read as a DOM attribute, whose name is lower-cased, while diasb is read
    // as a prop of the stub.
    expect(recorder.attributes()).toMatchObject({ btntxt: '录音输入' })
    expect(recorder.props('diasb')).toBe(false)
    await page.type('今天')
    recorder.vm.$emit('okClick', '天气很好')
    recorder.vm.$emit('okClick', '。')
    await flushPromises()
    expect(page.text()).toBe('今天天气很好。')
  })

  // The reply is held back through refuse, so the second press falls while the first comment is
  // under way and is ignored. Once the refusal arrives, sending is possible again and the third
  // press makes request two. The draft is emptied only after code 200, so the text is still there
  // to resend.
  it('sends once while a comment is on its way, and keeps the text when the service refuses it', async () => {
    let refuse!: (value: unknown) => void
    answer({ [ADD_COMMENT]: () => new Promise((resolve) => (refuse = resolve)) })
    const page = await open()
    await page.type('第一条')
    await page.press('按钮，点击发表评论')
    await page.press('按钮，点击发表评论')
    expect(calls(ADD_COMMENT)).toHaveLength(1)
    refuse(reply({ code: 400, msg: '评论太频繁，请稍后再试', data: null }))
    await flushPromises()
    expect(lastSaid()?.title).toBe('评论太频繁，请稍后再试')
    expect(page.text()).toBe('第一条')
    await page.press('按钮，点击发表评论')
    expect(calls(ADD_COMMENT)).toHaveLength(2)
  })
})

describe('the report and hiding sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Queues one answer per sheet in the order they open, null meaning the sheet was closed. It must
  // run before the press, with as many answers as sheets will open: hiding takes one, reporting
  // two.
  const choose = (...taps: (number | null)[]) => {
    for (const tap of taps) showActionSheet.mockResolvedValueOnce(tap === null ? null : ({ tapIndex: tap } as never))
  }

  it('offers the three actions under "举报与屏蔽"', async () => {
    const page = await open()
    choose(null)
    await page.press('按钮，举报与屏蔽')
    expect(showActionSheet).toHaveBeenCalledWith({ title: '举报与屏蔽', itemList: ['举报', '屏蔽此条信息', '屏蔽他的动态'] })
  })

  // Id 12 joins the stored "3" as text and is not added again by the second press. Both presses
  // happen before the clock moves, yet the page goes back a single time, exactly at 2000 ms.
  it('hides the post once however often it is hidden, and goes back to the board 2000 ms later', async () => {
    store.set('noShowIds', JSON.stringify(['3']))
    const page = await open()
    choose(1, 1)
    await page.press('按钮，举报与屏蔽')
    await page.press('按钮，举报与屏蔽')
    expect(JSON.parse(String(store.get('noShowIds')))).toEqual(['3', '12'])
    expect(lastSaid()).toMatchObject({ title: '屏蔽成功，如果需要取消屏蔽，可以在我的-操作账号-解除所有屏蔽', icon: 'success' })
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // Authors have a list of their own: the numeric 88 is stored as the text "88", and the list of
  // posts is not even created.
  it('hides the author by member id as text', async () => {
    const page = await open(post({ create_uid: 88 }))
    choose(2)
    await page.press('按钮，举报与屏蔽')
    expect(store.get('noShowUserIds')).toBe('["88"]')
    expect(store.has('noShowIds')).toBe(false)
  })

  // Unloading before the 2000 ms are over must cancel the pending way back, which would otherwise
  // act on whatever page is then on top.
  it('does not go back once the page has gone', async () => {
    const page = await open()
    choose(1)
    await page.press('按钮，举报与屏蔽')
    page.unload()
    vi.advanceTimersByTime(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  // Tap 0 picks 举报 and opens the second sheet, where tap 3 picks the fourth reason. The report
  // quotes the post's content with its markup and ends with the post id.
  it('reports the post with the chosen reason', async () => {
    const page = await open(post({ content: '<p>买药加微信</p>' }))
    choose(0, 3)
    await page.press('按钮，举报与屏蔽')
    expect(showActionSheet).toHaveBeenLastCalledWith({ title: '请选择举报原因', itemList: ['色情低俗', '广告，谣言，政治敏感', '人身攻击', '有害，违法，诈骗信息', '其他'] })
    expect(calls(FEEDBACK)).toEqual([
      expect.objectContaining({ method: 'POST', data: { title: '用户举报', content: '举报类型为：有害，违法，诈骗信息，内容：<p>买药加微信</p>,举报cmsID：12' } }),
    ])
    expect(lastSaid()).toMatchObject({ title: '举报成功，我们会在24小时之内进行处理。', icon: 'success' })
  })

  // Closing the second sheet gives up the whole action, though 举报 was already chosen in the first.
  it('sends no report when the reasons are cancelled', async () => {
    const page = await open()
    choose(0, null)
    await page.press('按钮，举报与屏蔽')
    expect(calls(FEEDBACK)).toHaveLength(0)
  })
})
