import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { AUDIT_PAGE_SIZE, type AuditEntry } from '@zivra/contract/admin'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type SentRequest } from '../testing/standInService'

/**
 * The id doubles as the minute of create_time, padded to two digits: entry(3) is stamped 10:03:00.
 * Keep ids below 60 if the time has to stay a real one. Overrides are spread last, so they replace
 * any default.
 */
function entry(id: number, overrides: Partial<AuditEntry> = {}): AuditEntry {
  return {
    id,
    operator: '小王',
    action: 'certification.refuse',
    target: 'member:12',
    before: '{"is_auth":-1}',
    after: '{"is_auth":2}',
    reason: '照片看不清',
    create_time: `2026-12-24 10:${String(id).padStart(2, '0')}:00`,
    ...overrides,
  }
}

const count = AUDIT_PAGE_SIZE * 2 + 1 // three pages
/**
 * Query values are strings; as a number the page can serve as an entry id and be compared with [1,
 * 2, 3, 2].
 */
const pageOf = (request: SentRequest) => Number(request.query.get('page'))

/**
 * The certifications route is needed because the console opens on that queue before the click
 * moves on. The count claims three pages although each answer carries a single entry, which is
 * enough to drive the pager.
 */
async function openAudit() {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: [] }),
    'GET /admin/api/audit': (request) => envelope({ list: [entry(pageOf(request))], count }),
  })
  const { wrapper } = await mountConsole(service)
  await click(wrapper, '操作记录')
  return { service, wrapper }
}

async function click(wrapper: VueWrapper, text: string) {
  await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

const pageButton = (wrapper: VueWrapper, text: string) => wrapper.findAll('.pager button').find((b) => b.text() === text)!

describe('the audit log', () => {
  it('opens from the navigation with its heading focused and the current item marked', async () => {
    const { wrapper } = await openAudit()
    expect(wrapper.find('h1').text()).toBe('操作记录')
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    expect(wrapper.find('[aria-current="page"]').text()).toBe('操作记录')
  })

  it('shows each entry in the six columns, the change as before → after', async () => {
    const { wrapper } = await openAudit()
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(['时间', '操作人', '操作', '对象', '原因', '变更'])
    expect(wrapper.findAll('tbody td').map((td) => td.text())).toEqual([
      '2026-12-24 10:01:00', '小王', '认证不通过', 'member:12', '照片看不清', '{"is_auth":-1} → {"is_auth":2}',
    ])
  })

  it.each([
    ['an action this console does not name', { action: 'settings.update' }, 'settings.update', '{"is_auth":-1} → {"is_auth":2}'],
    ['nothing before', { before: '' }, '认证不通过', '无 → {"is_auth":2}'],
    ['no change at all', { before: '', after: '' }, '认证不通过', ''],
  ])('an entry with %s', async (_, overrides, action, change) => {
    const service = standInService({
      'GET /admin/api/me': signedIn,
      'GET /admin/api/certifications': envelope({ list: [] }),
      'GET /admin/api/audit': envelope({ list: [entry(1, overrides)], count: 1 }),
    })
    const { wrapper } = await mountConsole(service)
    await click(wrapper, '操作记录')
    const cells = wrapper.findAll('tbody td').map((td) => td.text())
    // Cells 2 and 5 are the action and change columns. An unknown action falls back to its raw
    // code, and an empty before is shown as 无 unless after is empty as well.
    expect([cells[2], cells[5]]).toEqual([action, change])
    // A count of 1 fits on one page, so no pager is drawn.
    expect(wrapper.find('.pager').exists()).toBe(false)
  })

  it('pages forward and back, asking for each page and announcing where it is', async () => {
    const { service, wrapper } = await openAudit()
    // A present boolean attribute reads as an empty string, which is falsy, so the check is for
    // defined rather than truthy.
    expect(pageButton(wrapper, '上一页').attributes('disabled')).toBeDefined()

    await click(wrapper, '下一页')
    await click(wrapper, '下一页')
    expect(wrapper.find('tbody td').text()).toBe('2026-12-24 10:03:00')
    expect(wrapper.find('.pager').text()).toContain('第 3 页，共 3 页')
    expect(pageButton(wrapper, '下一页').attributes('disabled')).toBeDefined()
    expect(await announced(wrapper)).toBe('第3页，共3页')

    await click(wrapper, '上一页')
    // The whole request history: the opening load, two steps forward and one back. Page 2 appears
    // twice because going back asks the service again.
    expect(service.sent('GET', '/admin/api/audit').map(pageOf)).toEqual([1, 2, 3, 2])
  })

  it('stays on the page it shows when the next one fails to load, and says why', async () => {
    const { service, wrapper } = await openAudit()
    // Replaced after page 1 has loaded, so the failure hits the request for page 2 alone.
    service.routes['GET /admin/api/audit'] = refusal(500, '服务出错了')
    await click(wrapper, '下一页')
    expect(wrapper.find('[role="alert"]').text()).toBe('服务出错了')
    expect(wrapper.find('.pager').text()).toContain('第 1 页')
    expect(wrapper.find('tbody td').text()).toBe('2026-12-24 10:01:00')
  })
})
