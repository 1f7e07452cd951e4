/*
 * Exercises the account cancellation screen from the list of open requests to the summary shown
 * after one is carried out. Each test starts from the same two requests and can swap the service's
 * answer for member 7, the one whose row is pressed. Carrying out takes two presses in that row,
 * the first opening a question and the second sending the POST. Refusal and cancelling are checked
 * to leave the request in place or nothing sent.
 */
import { describe, expect, it } from 'vitest'
import type { CancellationSummary, OpenCancellation } from '@zivra/contract/adminReports'
import { buttonIn, press } from '../testing/dom'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type Route } from '../testing/standInService'

const requests: OpenCancellation[] = [
  { member_id: 7, phone: '13800000007', nickname: '阿明', requested_at: '2026-12-20 09:30:00' },
  { member_id: 8, phone: '13800000008', nickname: '小林', requested_at: '2026-12-21 10:00:00' },
]
/**
 * The counts differ enough for the assertions to tell fields apart: posts is 3 and callsKept is 6,
 * and both are looked up beside their labels.
 */
const summary: CancellationSummary = {
  posts: 3, comments: 5, photos: 1, certifications: 1, sessions: 2, smsCodes: 0, loveLedger: 4, pointLogs: 0, feedback: 1, callNotifications: 0, callsKept: 6, ordersKept: 1, filesRemoved: 1,
}

/**
 * The answer to the POST is the one part a test varies; left out, it succeeds with the summary
 * above.
 */
async function openRequests(execute: Route = envelope(summary)) {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: [] }),
    'GET /admin/api/cancellations': envelope({ list: requests }),
    'POST /admin/api/cancellations/7': execute,
  })
  const { wrapper } = await mountConsole(service)
  await press(wrapper.find('nav'), '注销申请')
  return { service, wrapper }
}

/**
 * Gives undefined when no row has that phone, which the tests use to assert that a request has
 * gone. Callers that press inside the row add the non-null assertion themselves.
 */
const rowOf = (wrapper: Awaited<ReturnType<typeof openRequests>>['wrapper'], phone: string) => wrapper.findAll('tbody tr').find((row) => row.find('th').text() === phone)

describe('the account cancellation screen', () => {
  it('carries a request out only once confirmed, saying what goes, then shows the summary', async () => {
    const { service, wrapper } = await openRequests()
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    await press(rowOf(wrapper, '13800000007')!, '执行注销')
    expect(service.sent('POST', '/admin/api/cancellations/7')).toHaveLength(0)
    // Focus has to move to the question for this to read it, so the text checks below cover the
    // focus move too.
    const question = document.activeElement?.textContent ?? ''
    expect(question).toContain('确认注销13800000007的账号？')
    expect(question).toContain('帖子、评论、照片')
    expect(question).toContain('无法撤销')

    await press(rowOf(wrapper, '13800000007')!, '确认注销')
    expect(service.sent('POST', '/admin/api/cancellations/7')).toHaveLength(1)
    expect(rowOf(wrapper, '13800000007')).toBeUndefined()
    expect(await announced(wrapper)).toBe('已注销13800000007的账号')
    const result = wrapper.find('section[aria-labelledby="cancellation-result"]')
    expect(document.activeElement).toBe(result.find('h2').element)
    // Terms and values are paired by position, which holds as long as each dt has exactly one dd
    // in the same order.
    const pairs = result.findAll('dt').map((dt, i) => [dt.text(), result.findAll('dd')[i].text()])
    expect(pairs).toContainEqual(['帖子', '3'])
    expect(pairs).toContainEqual(['保留的通话记录', '6'])
  })

  it('keeps the request and shows the service’s message when it is refused', async () => {
    const { wrapper } = await openRequests(refusal(400, '该注销申请已处理'))
    await press(rowOf(wrapper, '13800000007')!, '执行注销')
    await press(rowOf(wrapper, '13800000007')!, '确认注销')
    expect(wrapper.find('[role="alert"]').text()).toBe('该注销申请已处理')
    expect(rowOf(wrapper, '13800000007')).toBeDefined()
    // This id belongs to the result section's label, so its absence means no summary was drawn for
    // the refused request.
    expect(wrapper.find('#cancellation-result').exists()).toBe(false)
  })

  it('cancelling sends nothing and puts the focus back on the button', async () => {
    const { service, wrapper } = await openRequests()
    await press(rowOf(wrapper, '13800000007')!, '执行注销')
    await press(rowOf(wrapper, '13800000007')!, '取消')
    // The button is looked up again after cancelling instead of being kept from before, so the
    // check holds even if the row was drawn anew.
    expect(document.activeElement).toBe(buttonIn(rowOf(wrapper, '13800000007')!, '执行注销').element)
    expect(service.sent('POST', '/admin/api/cancellations/7')).toHaveLength(0)
  })
})
