/*
 * Drives the notice through a faked navigator.onLine and offline events, then reads it back from
 * the kit's live region and the drawn toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_MSG, watchNetwork } from './offlineNotice'

const spoken = () => document.querySelector('.kit-announcer[aria-live="assertive"]')?.textContent ?? ''
const shown = () => [...document.querySelectorAll('.van-toast')].map((toast) => toast.textContent?.trim())

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  // Changing the getter fires nothing by itself, so the drop is announced here by hand; going
  // online sends no event.
  if (!online) window.dispatchEvent(new Event('offline'))
}

describe('watchNetwork', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    // Runs the pending timers while they are still faked, so the live region is emptied before the
    // next test.
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it('says and shows that the network is gone at a start without network', async () => {
    setOnline(false)
    watchNetwork()
    vi.advanceTimersByTime(100)
    expect(spoken()).toBe(OFFLINE_MSG)
    await vi.waitFor(() => expect(shown()).toContain(OFFLINE_MSG))
  })

  it('says nothing at a start with network, then says it each time the connection drops', () => {
    setOnline(true)
    watchNetwork()
    vi.advanceTimersByTime(2100)
    expect(spoken()).toBe('')

    setOnline(false)
    vi.advanceTimersByTime(100)
    expect(spoken()).toBe(OFFLINE_MSG)
    // Lets the first message run out, so that the text found after the second drop must have been
    // spoken anew.
    vi.advanceTimersByTime(2000)
    expect(spoken()).toBe('')
    setOnline(false)
    vi.advanceTimersByTime(100)
    expect(spoken()).toBe(OFFLINE_MSG)
  })
})
