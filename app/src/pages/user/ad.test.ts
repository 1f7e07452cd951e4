/*
 * Drives the advertisement page with the events of a fake advert control and checks when it loads,
 * shows and destroys that control. `raise` sends load, close or error and waits for the redraw;
 * the tests then read the button's state and the error text. The cycle they follow is load on
 * opening, show on a tap once loaded, wait again after a close, and load again on a tap after an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountScreen } from '@/util/testing/mountScreen'
import { resetNavigation } from '@/util/testing/navigation'
import { request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import { advertControl, raiseAdvert } from '@/util/testing/advert'
import Ad from './ad.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

vi.mock('@/kit/advert', () => import('@/util/testing/advert'))

// Unmounts a test's page when the test ends, so it is no longer mounted when the next test raises
// advert events.
enableAutoUnmount(afterEach)

function open() {
  const { wrapper, unload } = mountScreen(Ad)
  const button = () => wrapper.get('button[aria-label="按钮，显示广告"]')
  return {
    wrapper,
    unload,
    button,
    // Needs both the attribute and the spinner, so false means that at least one is gone, not
    // necessarily both.
    waiting: () => button().attributes('aria-disabled') === 'true' && button().find('.busy-button__spinner').exists(),
    errorText: () => wrapper.find('.ad__error'),
    raise: async (event: 'load' | 'close' | 'error', arg?: unknown) => {
      raiseAdvert(event, arg)
      await wrapper.vm.$nextTick()
    },
  }
}

beforeEach(() => {
  resetNavigation('pages/user/index', 'pages/user/ad')
  vi.clearAllMocks()
})

describe('the advertisement page', () => {
  it('waits with a spinner while the control loads; a tap then shows the video full screen', async () => {
    const view = open()
    expect(advertControl.load).toHaveBeenCalledTimes(1)
    expect(view.waiting()).toBe(true)
    // `aria-disabled` alone does not stop a click in the DOM, so this tap checks that the page
    // itself ignores it.
    await view.button().trigger('click')
    expect(advertControl.show).not.toHaveBeenCalled()

    await view.raise('load')
    expect(view.waiting()).toBe(false)
    await view.button().trigger('click')
    expect(advertControl.show).toHaveBeenCalledTimes(1)
  })

  it('waits again after a close while the control fetches the next one, reporting and saying nothing', async () => {
    const view = open()
    await view.raise('load')
    // Even a video watched to its end must cause no request and no toast, as the last two checks
    // show.
    await view.raise('close', { isEnded: true })
    expect(view.waiting()).toBe(true)
    await view.raise('load')
    expect(view.waiting()).toBe(false)
    expect(request).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('writes the error under the button; a tap then loads again', async () => {
    const view = open()
    await view.raise('error', { errMsg: 'advert:fail no video' })
    expect(view.errorText().text()).toBe('advert:fail no video')
    expect(view.errorText().attributes('aria-live')).toBeUndefined()
    expect(view.waiting()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()

    await view.button().trigger('click')
    expect(advertControl.show).not.toHaveBeenCalled()
    // One load came from opening the page and the second from this tap, which must clear the error
    // and bring the spinner back.
    expect(advertControl.load).toHaveBeenCalledTimes(2)
    expect(view.errorText().exists()).toBe(false)
    expect(view.waiting()).toBe(true)
  })

  it('lets the control go with the page', () => {
    open().unload()
    expect(advertControl.destroy).toHaveBeenCalledTimes(1)
  })
})
