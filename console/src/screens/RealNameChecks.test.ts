/*
 * Runs the whole console against canned answers and works the 实名核验 list as an operator would, by
 * select, button text and form. openChecks mounts it with `me` already signed in, goes to the
 * screen, and returns the service beside the wrapper so a test can hold what the page shows
 * against what was sent. rowOf looks rows up by phone, and revokeWith carries a revocation from
 * the row's button to its reply. The list route gives the same rows before and after a revocation,
 * so a row that goes has been taken out by the screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { CERTIFIED_VOLUNTEERS_PAGE_SIZE, type CertifiedVolunteer } from '@zivra/contract/admin'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type Route } from '../testing/standInService'

/**
 * The second volunteer has an empty nickname and certified time, which lets the first test check
 * the wording for an unrecorded time.
 */
const unverified: CertifiedVolunteer[] = [
  { member_id: 7, phone: '13800000007', nickname: '阿明', certified_at: '2026-12-24 09:30:00', real_name_check: 'unverified' },
  { member_id: 8, phone: '13800000008', nickname: '', certified_at: '', real_name_check: 'unverified' },
]
const verified: CertifiedVolunteer[] = [{ member_id: 9, phone: '13800000009', nickname: '小林', certified_at: '2026-12-20 08:00:00', real_name_check: 'verified' }]

/**
 * The count for unverified is the page size plus 2, 52 against two listed rows, so the pager has a
 * second page without 50 fixtures. The certifications route is there because the console opens on
 * that queue, and an unlisted route is answered with a 404.
 */
async function openChecks(revoke: Route = envelope(null, '已撤销认证')) {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: [] }),
    'GET /admin/api/volunteers': (request) =>
      request.query.get('check') === 'verified' ? envelope({ list: verified, count: 1 }) : envelope({ list: unverified, count: CERTIFIED_VOLUNTEERS_PAGE_SIZE + 2 }),
    'POST /admin/api/volunteers/7/revoke': revoke,
  })
  const { wrapper } = await mountConsole(service)
  await click(wrapper, '实名核验')
  return { service, wrapper }
}

/**
 * Gives undefined when no row has exactly this phone in its header cell; the tests use that to
 * show a row has gone.
 */
const rowOf = (wrapper: VueWrapper, phone: string) => wrapper.findAll('tbody tr').find((row) => row.find('th').text() === phone)

async function click(scope: VueWrapper | DOMWrapper<Element>, text: string) {
  await scope.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

async function revokeWith(wrapper: VueWrapper, reason: string) {
  // Opens the form only when it is closed, so a second call after a refusal types into the form
  // still on screen. Member 7 is fixed here because the revoke route above is his alone.
  if (!wrapper.find('textarea').exists()) await click(rowOf(wrapper, '13800000007')!, '撤销认证')
  await wrapper.find('textarea').setValue(reason)
  // Dispatching submit on the form skips the browser's own field validation, so a blank reason
  // reaches the screen's check.
  await wrapper.find('form.decision').trigger('submit')
  await flushPromises()
}

describe('the real-name checks', () => {
  it('opens on the volunteers not verified, heading focused, each with nickname, certified time and state', async () => {
    const { service, wrapper } = await openChecks()
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    expect(service.sent('GET', '/admin/api/volunteers')[0].query.toString()).toBe('check=unverified&page=1')
    expect(wrapper.find('label[for="real-name-check"]').text()).toBe('核验状态')
    // The phone sits in a `th`, so the `td` cells start at the nickname; the slice leaves out
    // whatever follows the state.
    expect(rowOf(wrapper, '13800000007')!.findAll('td').map((cell) => cell.text()).slice(0, 3)).toEqual(['阿明', '2026-12-24 09:30:00', '未核验'])
    expect(rowOf(wrapper, '13800000008')!.findAll('td')[1].text()).toBe('未记录')
    // 52 volunteers at 50 a page make ceil(52 / 50) = 2 pages.
    expect(wrapper.find('.pager').text()).toContain('第 1 页，共 2 页')
  })

  it('filters by state from the first page, and announces what it shows', async () => {
    const { service, wrapper } = await openChecks()
    await wrapper.find('select').setValue('verified')
    await flushPromises()
    expect(service.sent('GET', '/admin/api/volunteers').at(-1)!.query.toString()).toBe('check=verified&page=1')
    expect(rowOf(wrapper, '13800000009')!.text()).toContain('已核验')
    expect(rowOf(wrapper, '13800000007')).toBeUndefined()
    expect(await announced(wrapper)).toBe('已核验共1人，第1页，共1页')
  })

  it('keeps the rows it shows, and the filter that matches them, when another state fails to load', async () => {
    const { service, wrapper } = await openChecks()
    // standInService looks the route up at each request, so replacing it here changes the next
    // answer while the rows already loaded stay.
    service.routes['GET /admin/api/volunteers'] = refusal(500, '服务出错了')
    await wrapper.find('select').setValue('verified')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('服务出错了')
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('unverified')
    expect(wrapper.find('caption').text()).toContain('未核验')
    expect(rowOf(wrapper, '13800000007')).toBeDefined()
  })

  it('revoking asks to confirm, sends the trimmed reason, removes the row and says what was done', async () => {
    const { service, wrapper } = await openChecks()
    await click(rowOf(wrapper, '13800000007')!, '撤销认证')
    expect(document.activeElement?.textContent).toContain('确认撤销13800000007的志愿者认证？')
    expect(service.sent('POST', '/admin/api/volunteers/7/revoke')).toHaveLength(0)

    // The confirmation is already open, so this goes straight to the reason; the spaces around it
    // must be gone from the body sent.
    await revokeWith(wrapper, '  身份存疑  ')
    const [sent] = service.sent('POST', '/admin/api/volunteers/7/revoke')
    expect([sent.body, sent.headers.get('x-csrf-token')]).toEqual([{ reason: '身份存疑' }, 'token-1'])
    expect(rowOf(wrapper, '13800000007')).toBeUndefined()
    // One fewer than the 52 the service counted.
    expect(wrapper.find('caption').text()).toContain(String(CERTIFIED_VOLUNTEERS_PAGE_SIZE + 1))
    expect(await announced(wrapper)).toBe('已撤销13800000007的认证')
    // The button that opened the confirmation went with its row, so focus needs another place to
    // land.
    expect(document.activeElement).toBe(wrapper.find('h1').element)
  })

  it('sends no revocation without a reason, and keeps the row when the service refuses it', async () => {
    const { service, wrapper } = await openChecks(refusal(400, '该账号不是已认证的志愿者'))
    await revokeWith(wrapper, '   ')
    expect(wrapper.find('[role="alert"]').text()).toBe('请填写撤销认证的原因')
    expect(service.sent('POST', '/admin/api/volunteers/7/revoke')).toHaveLength(0)

    // Same form as the blank attempt: the earlier alert must give way to the service's message.
    await revokeWith(wrapper, '身份存疑')
    expect(wrapper.find('[role="alert"]').text()).toBe('该账号不是已认证的志愿者')
    expect(rowOf(wrapper, '13800000007')).toBeDefined()
  })

  it('cancelling puts the focus back on the button that opened the confirmation', async () => {
    const { service, wrapper } = await openChecks()
    await click(rowOf(wrapper, '13800000007')!, '撤销认证')
    await click(wrapper, '取消')
    expect(document.activeElement?.id).toBe('revoke-7-open')
    expect(service.sent('POST', '/admin/api/volunteers/7/revoke')).toHaveLength(0)
  })
})
