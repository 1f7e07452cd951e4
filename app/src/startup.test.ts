/*
 * Runs `launch` against fake push, navigation and device kits and looks at what it leaves behind:
 * stored values, the opened page and posted notifications. The fake `onMessage` keeps the handlers
 * that `launch` registers, and `pushMessage` plays the platform by calling them. A message
 * therefore reaches the app only after `launch` has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PushMessage } from '@/kit/push'
import { getStorageSync } from '@/kit/storage'
import { launch } from './startup'

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not use an ordinary
 * constant declared here.
 */
const push = vi.hoisted(() => ({
  listeners: [] as ((msg: PushMessage) => void)[],
  confirmedClientId: vi.fn<() => Promise<string>>(),
  createLocalNotification: vi.fn(),
}))

vi.mock('@/kit/push', () => ({
  confirmedClientId: push.confirmedClientId,
  onMessage: (fn: (msg: PushMessage) => void) => push.listeners.push(fn),
  createLocalNotification: push.createLocalNotification,
}))
vi.mock('@/kit/navigation', () => ({ reLaunch: vi.fn() }))
vi.mock('@/kit/device', () => ({ setStatusBarStyle: vi.fn(), setThemeMode: vi.fn() }))

/**
 * Gives the mocked functions of the factories above, for the assertions.
 */
const { reLaunch } = await import('@/kit/navigation')
const { setStatusBarStyle } = await import('@/kit/device')

function pushMessage(msg: PushMessage): void {
  push.listeners.forEach((fn) => fn(msg))
}

beforeEach(() => {
  localStorage.clear()
  // Each `launch` adds a handler; without this, handlers of earlier tests would answer too and one
  // message would post several notifications.
  push.listeners.length = 0
  vi.clearAllMocks()
  // Set before every test, because one test below replaces it with a promise that stays pending
  // until it says so.
  push.confirmedClientId.mockResolvedValue('0123456789abcdef0123456789abcdef')
})

describe('launch', () => {
  it('stores the push client id, sets dark status-bar text and opens the login page', async () => {
    launch()
    await flushPromises()
    expect(getStorageSync('cid')).toBe('0123456789abcdef0123456789abcdef')
    expect(setStatusBarStyle).toHaveBeenCalledWith('dark')
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/user/login' })
  })

  it('opens the login page without waiting for the push id, and stores the id when it comes', async () => {
    // A placeholder until the promise below hands over its `resolve`, which lets the test choose
    // the moment the id comes.
    let arrive: (cid: string) => void = () => {}
    push.confirmedClientId.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    launch()
    await flushPromises()
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/user/login' })
    expect(getStorageSync('cid')).toBeUndefined()
    arrive('fedcba9876543210fedcba9876543210')
    await flushPromises()
    expect(getStorageSync('cid')).toBe('fedcba9876543210fedcba9876543210')
  })
})

describe('push messages while the app runs', () => {
  // Runs after the outer `beforeEach` has emptied the list, so exactly one handler is registered.
  beforeEach(() => launch())

  it('a tapped notification leaves pushMessageClick = 1 and posts nothing', () => {
    pushMessage({ type: 'click', data: { title: '求助', content: '有人需要帮助' } })
    expect(getStorageSync('pushMessageClick')).toBe(1)
    expect(push.createLocalNotification).not.toHaveBeenCalled()
  })

  it('a received message becomes one local notification carrying the whole message', () => {
    const msg: PushMessage = { type: 'receive', data: { title: '求助', content: '有人需要帮助', payload: { roomId: 3 } } }
    pushMessage(msg)
    // The payload is the message itself with its `type`, not just the inner `data.payload`.
    expect(push.createLocalNotification).toHaveBeenCalledExactlyOnceWith({ title: '求助', content: '有人需要帮助', payload: msg })
    expect(getStorageSync('pushMessageClick')).toBeUndefined()
  })

  it('a message without data posts no notification', () => {
    pushMessage({ type: 'receive' })
    expect(push.createLocalNotification).not.toHaveBeenCalled()
  })
})
