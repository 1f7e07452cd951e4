/*
 * Tests the permission screen against faked storage, navigation, dialogs and permission requests.
 * A test queues the answers the user would give, opens the page with chosen stored values, then
 * reads the dialogs asked for, the store and the tabs opened. The fakes are shared by the whole
 * file, so they are set back before each test, and answers must be queued before the display that
 * uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { resetNavigation, switchTab, tabVisible } from '@/util/testing/navigation'
import { showModal } from '@/util/testing/ui'
import { fakeDevice } from '@/util/testing/device'
import { openAppSettings, requestPermissions, type PermissionResult } from '@/kit/permissions'
import GetPromis from '../getPromis.vue'
import { mountScreen } from '@/util/testing/mountScreen'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The real lifecycle module is spread last, so its exports win over any of the same name in the
// fake.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/permissions', () => ({ requestPermissions: vi.fn(), openAppSettings: vi.fn(async () => {}) }))

const permissions = vi.mocked(requestPermissions)
/**
 * Expected once a stored value is a refusal (0 or -1); a permission never asked is then named
 * along with the refused one. ASK is expected while nothing stored is a refusal.
 */
const REFUSED = (missing: string) => `识别功能的权限申请已被您拒绝，是否前往APP设置界面打开${missing}权限`
const ASK = (missing: string) => `识别功能需要使用${missing}权限，是否前往设置？`

// The fake takes no arguments in its type; the dialogs it was asked for are still recorded.
const modalCalls = () => showModal.mock.calls as unknown as Array<[{ title: string; content: string }]>
const dialogs = () => modalCalls().map(([opts]) => opts.content)

function answerDialogs(...confirms: boolean[]): void {
  for (const confirm of confirms) showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
}

/**
 * Each result answers one request, in order; a request beyond the queue gets undefined, since the
 * mock has no default.
 */
function answerRequests(...results: PermissionResult[]): void {
  for (const result of results) permissions.mockResolvedValueOnce(result)
}

/**
 * The values are stored before mounting because the first display already depends on them; a key
 * left out stands for a permission never asked.
 */
function open(stored: { CAMERA?: unknown; RECORD_AUDIO?: unknown } = {}) {
  for (const [key, value] of Object.entries(stored)) store.set(key, value as number)
  const page = mountScreen(GetPromis)
  return {
    ...page,
    async show() {
      page.hide()
      page.show()
      await flushPromises()
    },
  }
}

const openedTabs = () => switchTab.mock.calls.map(([arg]) => arg)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetNavigation('pages/identify/getPromis')
  fakeDevice.platform = 'android'
  seedUser({ member_id: 3, user_type: 2, is_auth: 1 })
  // Cancel is the default, so a confirmation has to be queued by the test that needs one.
  showModal.mockResolvedValue({ confirm: false, cancel: true })
})
afterEach(() => vi.useRealTimers())

describe('the first display', () => {
  it.each([
    ['camera 1, microphone -1', { CAMERA: 1, RECORD_AUDIO: -1 }, REFUSED('麦克风')],
    ['camera 0, microphone 1', { CAMERA: 0, RECORD_AUDIO: 1 }, REFUSED('摄像头')],
    ['camera 0, microphone never asked', { CAMERA: 0 }, REFUSED('麦克风和摄像头')],
    ['both -1', { CAMERA: -1, RECORD_AUDIO: -1 }, REFUSED('麦克风和摄像头')],
    ['nothing asked yet', {}, ASK('麦克风和摄像头')],
    ['only the camera granted', { CAMERA: 1 }, ASK('麦克风')],
  ])('%s: %s', async (_case, stored, content) => {
    open(stored)
    await flushPromises()
    expect(dialogs()).toEqual([content])
    expect(modalCalls()[0][0].title).toBe('权限申请')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['android', '/pages/identify/index', 3],
    ['ios', '/pages/identify/iosindex', 4],
  ] as const)('both granted on %s: the recognition screen opens at once', async (os, url, shown) => {
    fakeDevice.platform = os
    open({ CAMERA: 1, RECORD_AUDIO: 1 })
    await flushPromises()
    expect(showModal).not.toHaveBeenCalled()
    expect(openedTabs()).toEqual([{ url }])
    // The tab bar entry changes along with the screen: 2 goes off, and 3 (Android) or 4 (iOS)
    // comes on.
    expect(tabVisible[2]).toBe(false)
    expect(tabVisible[shown]).toBe(true)
  })
})

describe('the permission request', () => {
  // A grant is stored as 1, a refusal as 0, and one with deniedForever as -1. In the third row the
  // camera's refusal does not hold back the microphone's request: the store ends with -1 and 1,
  // and no tab opens.
  it.each([
    ['both granted', [{ granted: true }, { granted: true }], [1, 1], true],
    ['the microphone refused this time', [{ granted: true }, { granted: false }], [1, 0], false],
    ['the camera refused for good', [{ granted: false, deniedForever: true }, { granted: true }], [-1, 1], false],
  ])('%s: stores the answers as %j', async (_case, results, [camera, microphone], opens) => {
    answerDialogs(true)
    answerRequests(...results)
    open()
    await flushPromises()
    expect(permissions.mock.calls.map(([names]) => names)).toEqual([['CAMERA'], ['RECORD_AUDIO']])
    expect([store.get('CAMERA'), store.get('RECORD_AUDIO')]).toEqual([camera, microphone])
    expect(openedTabs()).toEqual(opens ? [{ url: '/pages/identify/index' }] : [])
  })

  it('refused: the next show offers the system settings, and a visit there asks again on return', async () => {
    answerDialogs(true)
    answerRequests({ granted: true }, { granted: false, deniedForever: true })
    const page = open()
    await flushPromises()

    answerDialogs(true)
    await page.show()
    expect(dialogs().at(-1)).toBe(REFUSED('麦克风'))
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    // The stored microphone value is still a refusal here, so this mark is what makes the next
    // show request again instead of offering the settings once more.
    expect(store.get('fromBackground')).toBe('1')

    answerRequests({ granted: true }, { granted: true })
    await page.show()
    expect(store.has('fromBackground')).toBe(false)
    expect(openedTabs()).toEqual([{ url: '/pages/identify/index' }])
  })

  it('a cancelled dialog comes back at every show until it is answered', async () => {
    const page = open()
    await flushPromises()
    await page.show()
    await page.show()
    // One dialog from the first display and one from each show. The wording stays ASK because a
    // cancelled dialog does not count as a refusal.
    expect(dialogs()).toEqual([ASK('麦克风和摄像头'), ASK('麦克风和摄像头'), ASK('麦克风和摄像头')])
    expect(permissions).not.toHaveBeenCalled()
  })

  it('on iOS asks nothing', async () => {
    fakeDevice.platform = 'ios'
    answerDialogs(true)
    open()
    await flushPromises()
    expect(permissions).not.toHaveBeenCalled()
  })
})
