import { describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { AdminArticle, AdminNotice } from '@zivra/contract/admin'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type Route } from '../testing/standInService'

/**
 * One visible and one hidden notice, so both states and both directions of the hide action have a
 * row to start from.
 */
const notices: AdminNotice[] = [
  { id: 2, content: '今晚维护', hidden: false, create_time: '2026-12-24 09:00:00' },
  { id: 1, content: '欢迎使用', hidden: true, create_time: '2026-12-01 08:00:00' },
]
const articles: AdminArticle[] = [
  { accord_id: 1, name: '给所有用户的一封信', desc: '欢迎', content: '<p>信</p>' },
  { accord_id: 5, name: '关于我们', desc: '', content: '<p>介绍</p>' },
]

/**
 * Has no write routes by default; a test that saves or hides adds its own, and these are spread
 * last so they can also replace the lists.
 */
async function openScreen(routes: Record<string, Route> = {}) {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: [] }),
    'GET /admin/api/notices': envelope({ list: notices }),
    'GET /admin/api/articles': envelope({ list: articles }),
    ...routes,
  })
  const { wrapper } = await mountConsole(service)
  // Limited to the navigation so that a button with the same text elsewhere cannot be clicked
  // instead.
  await click(wrapper.find('nav'), '通知与文章')
  return { service, wrapper }
}

/**
 * Compares the full label, which keeps 隐藏 apart from 确认隐藏 while the question is open.
 */
function button(scope: VueWrapper | DOMWrapper<Element>, text: string) {
  return scope.findAll('button').find((b) => b.text() === text)!
}

async function click(scope: VueWrapper | DOMWrapper<Element>, text: string) {
  await button(scope, text).trigger('click')
  await flushPromises()
}

/**
 * Notices have no title, so a row is identified by the time in its header cell; the times in the
 * fixtures must differ.
 */
const rowOf = (wrapper: VueWrapper, time: string) => wrapper.findAll('tbody tr').find((row) => row.find('th').text() === time)!
/**
 * Answers as a service that stored the change would: notice 2, overlaid with the request body,
 * then with the given changes. A body of { hidden: true } returns notice 2 with its text intact
 * and hidden set to true. It starts from notice 2 whatever the path, so other notices need their
 * own route.
 */
const echoNotice = (changes: Partial<AdminNotice>): Route => (request) => envelope({ ...notices[0], ...(request.body as object), ...changes })

describe('notices', () => {
  it('opens on its heading and lists every notice with whether members see it', async () => {
    const { wrapper } = await openScreen()
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    expect(wrapper.find('h1').text()).toBe('通知与文章')
    expect(rowOf(wrapper, '2026-12-24 09:00:00').text()).toContain('显示中')
    expect(rowOf(wrapper, '2026-12-01 08:00:00').text()).toContain('已隐藏')
  })

  it('publishes a new notice at the top of the list; a blank one is stopped before it is sent', async () => {
    const { service, wrapper } = await openScreen({ 'POST /admin/api/notices': envelope({ id: 3, content: '明天停水', hidden: false, create_time: '2026-12-25 08:00:00' }) })
    // Submitted with the field untouched, so the blank text must be caught in the console and no
    // request made.
    await wrapper.find('form.notice-new').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入通知内容')
    expect(service.sent('POST', '/admin/api/notices')).toHaveLength(0)

    await wrapper.find('#notice-new').setValue('明天停水')
    await wrapper.find('form.notice-new').trigger('submit')
    await flushPromises()
    expect(service.sent('POST', '/admin/api/notices')[0].body).toEqual({ content: '明天停水' })
    // Finds the first row in the table, which shows that the new notice went to the top.
    expect(wrapper.find('tbody tr th').text()).toBe('2026-12-25 08:00:00')
    // The alert from the blank attempt must not linger once a notice is published.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(await announced(wrapper)).toBe('已发布通知')
  })

  it('edits a notice in its row and puts the focus back on its edit button', async () => {
    const { service, wrapper } = await openScreen({ 'POST /admin/api/notices/2': echoNotice({}) })
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '编辑')
    const text = wrapper.find('#notice-2-text')
    expect(document.activeElement).toBe(text.element)
    await text.setValue('维护推迟')
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '保存')
    expect(service.sent('POST', '/admin/api/notices/2')[0].body).toEqual({ content: '维护推迟' })
    // The saved text is read from the display element, which also shows that the row has left edit
    // mode.
    expect(rowOf(wrapper, '2026-12-24 09:00:00').find('.notice-text').text()).toBe('维护推迟')
    expect(document.activeElement?.id).toBe('notice-2-edit')
    expect(await announced(wrapper)).toBe('已保存通知')
  })

  it('hides a notice only once confirmed, and shows one again at once', async () => {
    const { service, wrapper } = await openScreen({
      'POST /admin/api/notices/2/hidden': echoNotice({}),
      'POST /admin/api/notices/1/hidden': (request) => envelope({ ...notices[1], ...(request.body as object) }),
    })
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '隐藏')
    expect(service.sent('POST', '/admin/api/notices/2/hidden')).toHaveLength(0)
    // Hiding takes something away from members, so it asks first; the question gets the focus.
    expect(document.activeElement?.textContent).toBe('确认隐藏这条通知？用户将看不到它。')
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '确认隐藏')
    expect(service.sent('POST', '/admin/api/notices/2/hidden')[0].body).toEqual({ hidden: true })
    expect(rowOf(wrapper, '2026-12-24 09:00:00').text()).toContain('已隐藏')
    // The hide button no longer applies to a hidden notice, so focus goes to the show button that
    // replaces it.
    expect(document.activeElement?.id).toBe('notice-2-show')

    // Showing again needs no confirmation: this single click is followed directly by the request.
    await click(rowOf(wrapper, '2026-12-01 08:00:00'), '恢复显示')
    expect(service.sent('POST', '/admin/api/notices/1/hidden')[0].body).toEqual({ hidden: false })
    expect(rowOf(wrapper, '2026-12-01 08:00:00').text()).toContain('显示中')
  })

  it('cancelling the hiding sends nothing and returns to the button', async () => {
    const { service, wrapper } = await openScreen()
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '隐藏')
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '取消')
    expect(document.activeElement?.id).toBe('notice-2-hide')
    // Filters by method alone, so a write to any path would fail the test.
    expect(service.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('shows the service’s refusal in an alert and keeps the edit open', async () => {
    const { wrapper } = await openScreen({ 'POST /admin/api/notices/2': refusal(400, '通知内容不能超过2000个字') })
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '编辑')
    await click(rowOf(wrapper, '2026-12-24 09:00:00'), '保存')
    expect(wrapper.find('[role="alert"]').text()).toBe('通知内容不能超过2000个字')
    // Keeping the field open preserves what the operator typed for another try.
    expect(wrapper.find('#notice-2-text').exists()).toBe(true)
  })
})

describe('articles', () => {
  it('edits an article with labelled fields and a note of the allowed tags, then says it was saved', async () => {
    const saved = { accord_id: 5, name: '关于我们', desc: '新副标题', content: '<p>新介绍</p>' }
    const { service, wrapper } = await openScreen({ 'POST /admin/api/articles/5': envelope(saved) })
    // The second list item is article 5, matching the route above and the ids used below.
    await button(wrapper.find('.articles li:nth-child(2)'), '编辑').trigger('click')
    await flushPromises()
    const form = wrapper.find('form.article-form')
    expect(document.activeElement?.textContent).toBe('编辑文章“关于我们”')
    const body = form.find('textarea')
    // The label is found through the textarea's own id, so this fails if the two are not linked,
    // not just if the words differ.
    expect(form.find(`label[for="${body.attributes('id')}"]`).text()).toBe('正文（HTML）')
    // The attribute value is used as one selector, so it must hold a single id.
    expect(wrapper.find(`#${body.attributes('aria-describedby')}`).text()).toContain('p、br、strong')
    await form.find('#article-form-5-desc').setValue('新副标题')
    await body.setValue('<p>新介绍</p>')
    await form.trigger('submit')
    await flushPromises()
    // The unchanged name is sent with the edited fields: a save carries the whole article, not
    // just the differences.
    expect(service.sent('POST', '/admin/api/articles/5')[0].body).toEqual({ name: '关于我们', desc: '新副标题', content: '<p>新介绍</p>' })
    expect(wrapper.find('form.article-form').exists()).toBe(false)
    // The subtitle follows the name in brackets, and the new one shows that the list took over the
    // saved record.
    expect(wrapper.find('#article-5').text()).toBe('关于我们（新副标题）')
    // The form has closed, so focus goes back to the edit button of the same article.
    expect(document.activeElement?.id).toBe('article-5-edit')
    expect(await announced(wrapper)).toBe('已保存文章“关于我们”')
  })

  it('keeps the editor open with the service’s refusal in an alert', async () => {
    const { wrapper } = await openScreen({ 'POST /admin/api/articles/1': refusal(400, '请输入标题') })
    await button(wrapper.find('.articles li:nth-child(1)'), '编辑').trigger('click')
    await flushPromises()
    await wrapper.find('#article-form-1-name').setValue('')
    await wrapper.find('form.article-form').trigger('submit')
    await flushPromises()
    // Searched inside the form, so passing also proves that the editor is still open.
    expect(wrapper.find('form.article-form [role="alert"]').text()).toBe('请输入标题')
  })
})
