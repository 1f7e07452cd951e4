/*
 * Mounts the message component with the UI kit and the tab helper replaced by fakes, then calls
 * its four methods as a parent would. Each message is followed through two outputs: the assertive
 * live region and the faked toast. The fake clock has to be in place before the mount, so that the
 * component's timers can be stepped and counted. Vue renders asynchronously, hence the nextTick
 * before a region is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { applyRoleTabs } from '@/util/tabs'
import { showToast } from '@/util/testing/ui'
import QelMsg from './index.vue'

vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/util/tabs', () => ({ applyRoleTabs: vi.fn() }))

type QelMsgApi = Record<'tips' | 'success' | 'error' | 'loading', (text: string) => void>

function mountQelMsg() {
  const wrapper = mount(QelMsg)
  // A function rather than a stored string, so that each call reads the text rendered at that
  // moment.
  const region = () => wrapper.get('[aria-live="assertive"]').text()
  return { wrapper, api: wrapper.vm as unknown as QelMsgApi, region }
}

describe('qelMsg', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  it('applies the role tabs when mounted', () => {
    mountQelMsg()
    expect(applyRoleTabs).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['tips', 'none'],
    ['success', 'success'],
    ['error', 'error'],
    ['loading', 'loading'],
  ] as const)('%s puts the text into the live region and shows a toast of its kind, which the kit does not speak a second time', async (kind, icon) => {
    const { api, region } = mountQelMsg()
    api[kind]('识别完成')
    await nextTick()
    expect(region()).toBe('识别完成')
    expect(showToast).toHaveBeenCalledWith({ title: '识别完成', icon, announce: false })
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(region()).toBe('')
  })

  // The second text is still there 1999 ms after the first message and gone at 2000 ms, when it is
  // itself only 1000 ms old. A message's time on screen therefore depends on what was sent before
  // it.
  it("clears a second message sent 1000 ms later by the first message's timer", async () => {
    const { api, region } = mountQelMsg()
    api.tips('正在识别')
    await nextTick()
    vi.advanceTimersByTime(1000)
    api.tips('识别失败')
    await nextTick()
    vi.advanceTimersByTime(999)
    await nextTick()
    expect(region()).toBe('识别失败')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(region()).toBe('')
  })

  it('the same text twice in a row starts no new timer', async () => {
    const { api } = mountQelMsg()
    api.tips('请稍候')
    await nextTick()
    vi.advanceTimersByTime(500)
    api.tips('请稍候')
    await nextTick()
    expect(vi.getTimerCount()).toBe(1)
  })

  it('drops its timers when the page goes', async () => {
    const { wrapper, api } = mountQelMsg()
    api.tips('再见')
    await nextTick()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
