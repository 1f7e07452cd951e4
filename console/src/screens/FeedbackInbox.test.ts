/*
 * Tests the feedback and reports screen, from the list and its filter to marking items handled and
 * hiding a reported post or one of its comments. Two entries supply the contrast: an open report
 * tied to post 12, and a handled piece of feedback from a deleted account. The opener provides
 * working answers for the whole flow, and a test overrides just the route it cares about. Changes
 * go through a confirmation inside the row or the post view, so tests check that nothing is sent
 * before it.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FeedbackEntry, ReviewedPost } from '@zivra/contract/adminReports'
import { buttonIn, press } from '../testing/dom'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type Route } from '../testing/standInService'

/**
 * An empty handled_time marks the item as still open. The post's content_id of 12 is the number in
 * the routes for reading and hiding it.
 */
const report: FeedbackEntry = {
  id: 3, member_id: 5, phone: '13800000005', nickname: '小红', title: '用户举报', content: '举报类型为：人身攻击，内容：骂人,举报cmsID：12',
  create_time: '2026-12-24 09:30:00', handled_time: '', post: { content_id: 12, title: '圈子标题', excerpt: '骂人', hidden: false },
}
/**
 * Copies the report and overrides what differs. The phone and nickname carry over, but with
 * member_id null the sender is shown as 已注销用户. The filled handled_time and the null post leave the
 * row without buttons.
 */
const feedback: FeedbackEntry = { ...report, id: 2, member_id: null, title: '用户反馈', content: '字太小了', handled_time: '2026-12-24 10:00:00', post: null }
/**
 * The markup in the content is there to test that it is shown literally. Comment 40 matches the
 * hide route below.
 */
const post: ReviewedPost = {
  content_id: 12, title: '圈子标题', hidden: false, content: '骂人<b>的话</b>', content_chars: 9,
  comments: [{ id: 40, nickname: '阿明', comment: '附和', create_time: '2026-12-24 09:40:00', hidden: false }],
}

/**
 * The given routes are spread last, so a test can replace one default answer and keep the rest.
 */
async function openInbox(routes: Record<string, Route> = {}) {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: [] }),
    'GET /admin/api/feedback': envelope({ list: [report, feedback], count: 2 }),
    'GET /admin/api/posts/12': envelope(post),
    'POST /admin/api/feedback/3/handled': envelope(null),
    'POST /admin/api/posts/12/hidden': envelope(null),
    'POST /admin/api/comments/40/hidden': envelope(null),
    ...routes,
  })
  const { wrapper } = await mountConsole(service)
  await press(wrapper.find('nav'), '举报与反馈')
  return { service, wrapper }
}

/**
 * Rows are found by the title in their header cell, so the entries in a list need distinct titles.
 */
const rowOf = (wrapper: VueWrapper, title: string) => wrapper.findAll('tbody tr').find((row) => row.find('th').text() === title)!

describe('the feedback and reports screen', () => {
  it('opens on its heading and lists each item with its sender, text, time and reported post', async () => {
    const { service, wrapper } = await openInbox()
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    // The query is compared as a string, which fixes the order of the parameters as well as their
    // values.
    expect(service.sent('GET', '/admin/api/feedback')[0].query.toString()).toBe('page=1&filter=all')
    expect(rowOf(wrapper, '用户举报').text()).toContain('13800000005 小红')
    expect(rowOf(wrapper, '用户举报').text()).toContain('骂人')
    expect(rowOf(wrapper, '用户反馈').text()).toContain('已注销用户')
    expect(rowOf(wrapper, '用户反馈').text()).toContain('已处理（2026-12-24 10:00:00）')
    // A handled item without a post has nothing left to act on.
    expect(rowOf(wrapper, '用户反馈').findAll('button')).toHaveLength(0)
  })

  it('asks the service again for the chosen filter, from the first page', async () => {
    const { service, wrapper } = await openInbox()
    await wrapper.find('select#feedback-filter').setValue('unhandled')
    await announced(wrapper)
    // Index 1 is the second request; index 0 was the opening load with filter=all.
    expect(service.sent('GET', '/admin/api/feedback')[1].query.toString()).toBe('page=1&filter=unhandled')
    expect(wrapper.find('label[for="feedback-filter"]').text()).toBe('显示')
  })

  it('marks an item handled only once confirmed, then says so', async () => {
    const { service, wrapper } = await openInbox()
    await press(rowOf(wrapper, '用户举报'), '标记已处理')
    expect(service.sent('POST', '/admin/api/feedback/3/handled')).toHaveLength(0)
    // The question takes the focus and quotes the title, so the operator can tell which item is
    // about to change.
    expect(document.activeElement?.textContent).toBe('确认将这条“用户举报”标记为已处理？')
    await press(rowOf(wrapper, '用户举报'), '确认标记')
    expect(service.sent('POST', '/admin/api/feedback/3/handled')).toHaveLength(1)
    expect(await announced(wrapper)).toBe('已标记为已处理')
    // One load on opening and one after marking: the list is fetched again rather than patched.
    expect(service.sent('GET', '/admin/api/feedback')).toHaveLength(2)
  })

  it('hides the reported post after confirming, and shows it as hidden', async () => {
    const { service, wrapper } = await openInbox()
    await press(rowOf(wrapper, '用户举报'), '隐藏帖子')
    expect(document.activeElement?.textContent).toBe('确认隐藏这篇帖子？隐藏后所有用户都看不到它。')
    await press(rowOf(wrapper, '用户举报'), '确认隐藏')
    expect(service.sent('POST', '/admin/api/posts/12/hidden')[0].body).toEqual({ hidden: true })
    // The list route still answers with hidden: false, so this text has to come from the screen
    // applying the change itself. A plain reload would show the post as visible again.
    expect(rowOf(wrapper, '用户举报').text()).toContain('（已隐藏）')
    expect(await announced(wrapper)).toBe('已隐藏帖子')
    // Once hidden, the row offers 恢复帖子 in place of the old button, and focus must land on that
    // replacement.
    expect(document.activeElement).toBe(buttonIn(rowOf(wrapper, '用户举报'), '恢复帖子').element)
  })

  it('shows the post’s text as text, and hides one of its comments after confirming', async () => {
    const { service, wrapper } = await openInbox()
    await press(rowOf(wrapper, '用户举报'), '查看帖子原文')
    const view = wrapper.find('section.post-view')
    expect(document.activeElement).toBe(view.find('h2').element)
    // The tags appear as characters in the text, and the next check finds no b element. Together
    // they show that member-written content is not rendered as HTML.
    expect(view.find('.post-text').text()).toBe('骂人<b>的话</b>')
    expect(view.find('.post-text b').exists()).toBe(false)
    await press(view, '隐藏评论')
    // The section is queried afresh, so the press does not depend on the earlier wrapper still
    // being current.
    await press(wrapper.find('section.post-view'), '确认隐藏')
    expect(service.sent('POST', '/admin/api/comments/40/hidden')[0].body).toEqual({ hidden: true })
    // As with the post, the read route keeps answering hidden: false, so the mark reflects the
    // console's own update.
    expect(wrapper.find('.comments').text()).toContain('（已隐藏）')
    expect(await announced(wrapper)).toBe('已隐藏评论')
  })

  it('keeps the confirmation open with the service’s message in an alert when a change is refused', async () => {
    const { wrapper } = await openInbox({ 'POST /admin/api/posts/12/hidden': refusal(404, '帖子不存在') })
    await press(rowOf(wrapper, '用户举报'), '隐藏帖子')
    await press(rowOf(wrapper, '用户举报'), '确认隐藏')
    expect(wrapper.find('[role="alert"]').text()).toBe('帖子不存在')
    // A refused change must not be shown as done.
    expect(rowOf(wrapper, '用户举报').text()).not.toContain('（已隐藏）')
  })

  it('cancelling sends nothing and puts the focus back on the button that opened it', async () => {
    const { service, wrapper } = await openInbox()
    await press(rowOf(wrapper, '用户举报'), '标记已处理')
    await press(rowOf(wrapper, '用户举报'), '取消')
    // Focus returns to the button that opened the question, so keyboard users keep their place in
    // the list.
    expect(document.activeElement).toBe(buttonIn(rowOf(wrapper, '用户举报'), '标记已处理').element)
    expect(service.sent('POST', '/admin/api/feedback/3/handled')).toHaveLength(0)
  })

  it('says so when the inbox is empty, and shows a failed load in an alert', async () => {
    const empty = await openInbox({ 'GET /admin/api/feedback': envelope({ list: [], count: 0 }) })
    expect(empty.wrapper.text()).toContain('没有反馈或举报。')
    // Removed before the second console is mounted, so the two do not overlap.
    empty.wrapper.unmount()
    const failed = await openInbox({ 'GET /admin/api/feedback': refusal(500, '服务出错了') })
    expect(failed.wrapper.find('[role="alert"]').text()).toBe('服务出错了')
  })
})
