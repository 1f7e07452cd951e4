/*
 * Checks how camera, microphone and notification requests turn browser answers into results,
 * against a faked `navigator` and `Notification`. The tests steer the fakes through shared
 * variables, which are set afresh before each test. A request reads the permission states first
 * and may then open a media probe, whose fake copies the banner text before it answers. Tests of
 * the remembered notification refusal load a new copy of the module, because that flag lives as
 * long as the module does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/util/testing/ui'
import { notificationsEnabled, openAppSettings, requestPermissions } from './permissions'

vi.mock('./ui', () => import('@/util/testing/ui'))

const purposes = {
  CAMERA: { title: '正在申请摄像头权限', content: '为了采集画面。' },
  RECORD_AUDIO: { title: '正在申请麦克风权限', content: '为了语音交流。' },
}

/**
 * A name left undefined here makes the faked query throw, like a browser that does not know that
 * permission name.
 */
let states: Record<string, PermissionState | undefined>
let answer: () => Promise<unknown>
const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
/**
 * Stays null when no probe ran, or when no banner was on the page during it.
 */
let bannerWhileAsking: string | null

beforeEach(() => {
  states = { camera: 'prompt', microphone: 'prompt' }
  tracks.forEach((t) => t.stop.mockClear())
  answer = async () => ({ getTracks: () => tracks })
  bannerWhileAsking = null
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: string }) => {
        if (states[name] === undefined) throw new TypeError('not a permission name here')
        return { state: states[name] }
      },
    },
    mediaDevices: {
      getUserMedia: vi.fn(async () => {
        // The banner is taken down before `requestPermissions` settles, so its text can only be
        // read from inside the probe.
        bannerWhileAsking = document.querySelector('[aria-live="assertive"]')?.textContent ?? null
        return answer()
      }),
    },
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('requestPermissions', () => {
  it('asks for both at once, shows why while asking, and lets the probe go', async () => {
    expect(await requestPermissions(['CAMERA', 'RECORD_AUDIO'], purposes)).toEqual({ granted: true })
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: true, audio: true })
    expect(bannerWhileAsking).toContain('正在申请摄像头权限')
    expect(bannerWhileAsking).toContain('正在申请麦克风权限')
    // A track that is not stopped would keep the camera or microphone in use after the question is
    // answered.
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true)
    expect(document.querySelector('.kit-permission-banner')).toBeNull()
  })

  it('asks again only what is not granted, and nothing when all are', async () => {
    // With the camera granted, only the microphone's purpose is left for the banner.
    states.camera = 'granted'
    await requestPermissions(['CAMERA', 'RECORD_AUDIO'], purposes)
    expect(bannerWhileAsking).not.toContain('摄像头')
    states.microphone = 'granted'
    // Forgets the first request's probe, so the last check speaks only of the second request.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockClear()
    expect(await requestPermissions(['CAMERA', 'RECORD_AUDIO'], purposes)).toEqual({ granted: true })
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    ['refused this time', 'prompt', { granted: false, deniedForever: false }],
    ['refused for good', 'denied', { granted: false, deniedForever: true }],
  ] as const)('reports a probe %s, and removes the banner', async (_case, stateAfter, expected) => {
    answer = async () => {
      // The state changes inside the probe because it is read twice: 'denied' at the first reading
      // would end the request before any probe, while the second reading decides `deniedForever`.
      states.camera = stateAfter
      throw new DOMException('refused', 'NotAllowedError')
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await requestPermissions(['CAMERA', 'RECORD_AUDIO'], purposes)).toEqual(expected)
    expect(document.querySelector('.kit-permission-banner')).toBeNull()
  })

  it('does not ask where the browser already refused for good', async () => {
    // One refusal is enough to stop the whole request, though the camera could still be asked for.
    states.microphone = 'denied'
    expect(await requestPermissions(['CAMERA', 'RECORD_AUDIO'])).toEqual({ granted: false, deniedForever: true })
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled()
  })

  it('probes where the browser cannot tell the state', async () => {
    // Both queries now throw and count as an unknown state, which is neither granted nor denied,
    // so the probe has to decide.
    states = {}
    expect(await requestPermissions(['CAMERA'])).toEqual({ granted: true })
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: true, audio: false })
  })
})

describe('settings', () => {
  it('says how to allow camera and microphone in the browser', async () => {
    await openAppSettings()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: expect.stringContaining('摄像头和麦克风'), showCancel: false }))
  })

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('notifications %s count as enabled: %s', async (permission, enabled) => {
    vi.stubGlobal('Notification', { permission })
    expect(await notificationsEnabled()).toBe(enabled)
  })
})

describe('asking for notifications', () => {
  async function freshPermissions() {
    vi.resetModules()
    // The mock is shared between tests and still holds calls from earlier ones, which would break
    // the `not.toHaveBeenCalled` check.
    showModal.mockClear()
    return import('./permissions')
  }

  it.each([
    ['denied', true],
    ['granted', false],
    ['default', false],
  ] as const)('asks the browser while it still may; an answer "%s" counts as refused: %s', async (browserAnswer, refused) => {
    const requestPermission = vi.fn(async () => browserAnswer)
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    const { openNotificationSettings, notificationsRefused } = await freshPermissions()
    expect(notificationsRefused()).toBe(false)
    await openNotificationSettings()
    expect(requestPermission).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()
    expect(notificationsRefused()).toBe(refused)
  })

  it.each([
    ['refused them before', 'denied'],
    ['has no notifications', undefined],
  ])('says how to allow them where the browser %s, and counts them as refused', async (_case, permission) => {
    const requestPermission = vi.fn()
    // For the undefined case `&&` yields undefined, so `typeof Notification` reads as 'undefined',
    // just as where the API does not exist.
    vi.stubGlobal('Notification', permission && { permission, requestPermission })
    const { openNotificationSettings, notificationsRefused } = await freshPermissions()
    await openNotificationSettings()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '打开通知', showCancel: false }))
    expect(requestPermission).not.toHaveBeenCalled()
    expect(notificationsRefused()).toBe(true)
  })
})
