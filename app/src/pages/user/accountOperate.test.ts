/*
 * Runs the account page against shared test doubles and judges its buttons by what they leave
 * behind. `open` mounts the page and hands back `tap`, which finds a button by its spoken label,
 * and `spoken`, which reads the message component. Storage must be seeded before the tap, because
 * the tests afterwards compare the keys left in the shared `store` with the seeded ones. Dialogs
 * answer with a confirmation unless a test sets another answer first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/util/testing/mountScreen'
import QelMsg from '@/components/qelMsg/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo, pageStack, redirectTo, resetNavigation } from '@/util/testing/navigation'
import { request } from '@/util/testing/http'
import { showActionSheet, showModal } from '@/util/testing/ui'
import AccountOperate from './accountOperate.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The navigation functions come from the double, but the lifecycle part is the real module, so the
// page's hooks are registered as they are in the app. On a name found in both, the later spread
// wins.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

function open() {
  const { wrapper } = mountScreen(AccountOperate)
  return {
    wrapper,
    spoken: () => wrapper.getComponent(QelMsg).text(),
    async tap(label: string) {
      await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
      // The dialogs answer through promises, so code waiting for an answer has to finish before a
      // test looks at the store.
      await flushPromises()
    },
  }
}

/** A phone after some use: a session, switches, permission answers and hidden posts and authors. */
function seedUsedPhone() {
  seedUser({ member_id: 5, user_type: 2, nickname: '小明' })
  store.set('ApiToken', 'token-5')
  store.set('setting', '{"isOpenGetMoney":1}')
  store.set('statistics', '{}')
  store.set('apiReading', 1)
  store.set('darkMode', 1)
  store.set('isCloseDiDa', 1)
  store.set('CAMERA', 1)
  store.set('RECORD_AUDIO', -1)
  store.set('noShowIds', '["12","30"]')
  store.set('noShowUserIds', '["7"]')
}

beforeEach(() => {
  store.clear()
  resetNavigation('pages/user/index', 'pages/user/accountOperate')
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls; the reset also drops answers an earlier test gave. The
  // confirming answer is set afterwards, so a test that cancels does not change the next one.
  request.mockReset()
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('undoing the hiding', () => {
  it.each([
    ['both lists stored', () => void store.set('noShowIds', '["1"]').set('noShowUserIds', '["2"]')],
    ['no list stored', () => {}],
  ])('with %s, removes them and says "解除屏蔽成功"', async (_case, seed) => {
    seed()
    // A permission answer lies beside the lists to show that the removal takes nothing else with
    // it.
    store.set('CAMERA', 1)
    const view = open()
    await view.tap('按钮,解除圈子所有屏蔽信息')
    expect(store.has('noShowIds')).toBe(false)
    expect(store.has('noShowUserIds')).toBe(false)
    expect(store.get('CAMERA')).toBe(1)
    expect(view.spoken()).toBe('解除屏蔽成功')
  })
})

describe('logging out', () => {
  it('after confirming, keeps exactly the permission answers and the hiding lists, and replaces the page with the login', async () => {
    seedUsedPhone()
    const view = open()
    await view.tap('按钮,退出')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否退出当前账号' }))
    // Comparing the whole store, not single keys, makes a session or settings key that survives
    // the logout fail here, including one added later to `seedUsedPhone`.
    expect(Object.fromEntries(store)).toEqual({ CAMERA: 1, RECORD_AUDIO: -1, noShowIds: '["12","30"]', noShowUserIds: '["7"]' })
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/user/login' })
    expect(request).not.toHaveBeenCalled()
  })

  it('with nothing hidden, leaves no hiding list behind', async () => {
    seedUser({ member_id: 5 })
    // 0 is falsy, so this answer would be lost if the logout kept values by truthiness instead of
    // by presence.
    store.set('CAMERA', 0)
    const view = open()
    await view.tap('按钮,退出')
    expect([...store.keys()]).toEqual(['CAMERA'])
  })

  it('cancelled, changes nothing', async () => {
    seedUsedPhone()
    // A new object holding the values of this moment; the store itself would be compared with its
    // own later state.
    const before = Object.fromEntries(store)
    showModal.mockResolvedValue({ confirm: false, cancel: true })
    const view = open()
    await view.tap('按钮,退出')
    expect(Object.fromEntries(store)).toEqual(before)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})

describe('the other ways out', () => {
  it('the nickname row opens the nickname page', async () => {
    const view = open()
    await view.tap('按钮,修改昵称')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/bbs/nickname' })
  })

  it('the sheet "账号操作" offers "注销账号", which opens the cancellation page; closing it opens nothing', async () => {
    const view = open()
    // null is the answer of a closed sheet. The check for no navigation has to come before the
    // second answer, whose index 0 picks the sheet's single item.
    showActionSheet.mockResolvedValueOnce(null)
    await view.tap('按钮,账号操作')
    expect(showActionSheet).toHaveBeenCalledWith({ title: '账号操作', itemList: ['注销账号'] })
    expect(navigateTo).not.toHaveBeenCalled()
    showActionSheet.mockResolvedValueOnce({ tapIndex: 0 } as never)
    await view.tap('按钮,账号操作')
    expect(pageStack.at(-1)?.route).toBe('pages/user/cancelAccount')
  })
})
