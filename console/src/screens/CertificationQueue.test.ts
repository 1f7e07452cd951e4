/*
 * Covers the certification queue, the screen the console opens on, so no navigation is needed
 * after mounting. Two pending requests feed the tests: member 7 has a photo and a decision route,
 * while member 8 has neither and shows the expired-photo text. Approving goes through a
 * confirmation and refusing through a form with a reason, both ending in the same POST. The tests
 * follow the row, the announcement and the focus after each outcome, including reasons stopped
 * before sending.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { DECISION_REASON_MAX_CHARS, type PendingCertification } from '@zivra/contract/admin'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type Route } from '../testing/standInService'

/**
 * The two differ in role and photo, so one list covers both role words and both photo cases:
 * user_type 2 is shown as 视障人士 and 3 as 听障人士.
 */
const pending: PendingCertification[] = [
  { member_id: 7, phone: '13800000007', nickname: '阿明', user_type: 2, requested_at: '2026-12-24 09:30:00', has_photo: true },
  { member_id: 8, phone: '13800000008', nickname: '小林', user_type: 3, requested_at: '2026-12-24 10:00:00', has_photo: false },
]

/**
 * Pass a different route to change how the service answers the decision on member 7. The default
 * is a success carrying no data.
 */
async function openQueue(decide: Route = envelope(null)) {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: pending }),
    'POST /admin/api/certifications/7': decide,
  })
  const { wrapper } = await mountConsole(service)
  return { service, wrapper }
}

/**
 * The non-null assertion satisfies the type checker only. A missing row still comes back as
 * undefined at run time, and the tests rely on that to see that a decided request has left the
 * list.
 */
function rowOf(wrapper: VueWrapper, phone: string): DOMWrapper<Element> {
  return wrapper.findAll('tbody tr').find((row) => row.find('th').text() === phone)!
}

/**
 * Matches the whole label, which matters here: 通过 is also part of 不通过 and 确认通过, so a substring
 * match could pick the wrong button.
 */
function button(scope: VueWrapper | DOMWrapper<Element>, text: string) {
  return scope.findAll('button').find((b) => b.text() === text)!
}

async function click(scope: VueWrapper | DOMWrapper<Element>, text: string) {
  await button(scope, text).trigger('click')
  await flushPromises()
}

/**
 * Runs the refusal up to submitting for member 7 but checks nothing itself, since the callers
 * expect different outcomes. The submit event is triggered on the form directly instead of
 * pressing its button.
 */
async function refuseWith(wrapper: VueWrapper, reason: string) {
  await click(rowOf(wrapper, '13800000007'), '不通过')
  await wrapper.find('textarea').setValue(reason)
  await wrapper.find('form.decision').trigger('submit')
  await flushPromises()
}

describe('the certification queue', () => {
  it('lists each request with its role word, time and photo, or says the photo is gone', async () => {
    const { wrapper } = await openQueue()
    const first = rowOf(wrapper, '13800000007')
    // Only the first three cells are compared as text; the photo is checked separately below.
    expect(first.findAll('td').map((cell) => cell.text()).slice(0, 3)).toEqual(['阿明', '视障人士', '2026-12-24 09:30:00'])
    const photo = first.find('img')
    expect(photo.attributes('alt')).toBe('13800000007的证件照片')
    expect(photo.attributes('src')).toBe('/admin/api/certifications/7/photo')

    const second = rowOf(wrapper, '13800000008')
    expect(second.find('img').exists()).toBe(false)
    expect(second.text()).toContain('照片已过期删除')
    expect(second.text()).toContain('听障人士')
  })

  it('approving asks to confirm, sends the decision, removes the row and says what was done', async () => {
    const { service, wrapper } = await openQueue()
    await click(rowOf(wrapper, '13800000007'), '通过')
    // The first click opens the question and must not send anything yet.
    expect(service.sent('POST', '/admin/api/certifications/7')).toHaveLength(0)
    expect(document.activeElement?.textContent?.trim()).toBe('确认通过13800000007的认证？')

    await click(wrapper, '确认通过')
    // An approval still carries a reason field, left empty.
    expect(service.sent('POST', '/admin/api/certifications/7')[0].body).toEqual({ decision: 'approve', reason: '' })
    expect(rowOf(wrapper, '13800000007')).toBeUndefined()
    expect(rowOf(wrapper, '13800000008')).toBeDefined()
    expect(await announced(wrapper)).toBe('已通过13800000007的认证')
    // The button that had been pressed went away with its row, so focus needs a place that still
    // exists: the heading.
    expect(document.activeElement).toBe(wrapper.find('h1').element)
  })

  it('refusing sends the trimmed reason and says so', async () => {
    const { service, wrapper } = await openQueue()
    await refuseWith(wrapper, '  照片看不清  ')
    expect(service.sent('POST', '/admin/api/certifications/7')[0].body).toEqual({ decision: 'refuse', reason: '照片看不清' })
    expect(rowOf(wrapper, '13800000007')).toBeUndefined()
    expect(await announced(wrapper)).toBe('已将13800000007的认证设为不通过')
  })

  // Three spaces count as no reason because the text is trimmed. The second case sits one
  // character above the maximum, the smallest length that must be stopped.
  it.each([
    ['no reason', '   ', '请填写不通过的原因'],
    ['a reason one character too long', '字'.repeat(DECISION_REASON_MAX_CHARS + 1), `原因不能超过${DECISION_REASON_MAX_CHARS}个字`],
  ])('refusing with %s is stopped before anything is sent', async (_, reason, message) => {
    const { service, wrapper } = await openQueue()
    await refuseWith(wrapper, reason)
    expect(wrapper.find('[role="alert"]').text()).toBe(message)
    expect(wrapper.find('textarea').attributes('aria-invalid')).toBe('true')
    // The message alone would not show where the check happened; an empty request list proves the
    // console stopped it.
    expect(service.sent('POST', '/admin/api/certifications/7')).toHaveLength(0)
    expect(rowOf(wrapper, '13800000007')).toBeDefined()
  })

  it('counts a reason by characters, so the longest allowed one with rare characters still goes', async () => {
    const { service, wrapper } = await openQueue()
    // This character takes two UTF-16 units, so the string's length property is twice the maximum.
    // A check based on length would wrongly stop it, while counting code points gives exactly the
    // maximum.
    await refuseWith(wrapper, '𠀀'.repeat(DECISION_REASON_MAX_CHARS))
    expect(service.sent('POST', '/admin/api/certifications/7')).toHaveLength(1)
  })

  it('keeps the row and shows the service\'s message when the decision is refused', async () => {
    // 409 stands for a decision that someone else has already made. The row stays even then, with
    // the service's own wording in the alert.
    const { wrapper } = await openQueue(refusal(409, '该认证已被其他操作人处理'))
    await refuseWith(wrapper, '照片看不清')
    expect(wrapper.find('[role="alert"]').text()).toBe('该认证已被其他操作人处理')
    expect(rowOf(wrapper, '13800000007')).toBeDefined()
  })

  it('cancelling the confirmation sends nothing and puts the focus back on the button that opened it', async () => {
    const { service, wrapper } = await openQueue()
    await click(rowOf(wrapper, '13800000007'), '不通过')
    await click(wrapper, '取消')
    // The reopened row is searched again, so the comparison is with the button now in the page.
    expect(document.activeElement).toBe(button(rowOf(wrapper, '13800000007'), '不通过').element)
    expect(service.sent('POST', '/admin/api/certifications/7')).toHaveLength(0)
  })

  it('says so when nothing waits, and shows a failed load in an alert', async () => {
    // Mounted directly because openQueue fixes the list to the two pending requests.
    const empty = await mountConsole(standInService({ 'GET /admin/api/me': signedIn, 'GET /admin/api/certifications': envelope({ list: [] }) }))
    expect(empty.wrapper.text()).toContain('没有待审核的认证。')
    // Taken down first so that the second console does not run beside this one.
    empty.wrapper.unmount()

    const failed = await mountConsole(standInService({ 'GET /admin/api/me': signedIn, 'GET /admin/api/certifications': refusal(500, '服务出错了') }))
    expect(failed.wrapper.find('[role="alert"]').text()).toBe('服务出错了')
  })
})
