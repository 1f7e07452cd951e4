import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { dismissTopOverlay, hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './ui'

vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>()
  return { ...vant, closeToast: vi.fn(vant.closeToast) }
})

async function drawn<T extends HTMLElement>(selector: string): Promise<T> {
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
  return document.querySelector<T>(selector) as T
}

function click(selector: string): void {
  document.querySelector<HTMLElement>(selector)?.click()
}

afterEach(async () => {
  hideToast()
  hideLoading()
  await flushPromises()
})

describe('showModal', () => {
  it.each([
    ['its title', { title: '权限申请', content: '是否前往设置？' }, '权限申请'],
    ['its content when it has no title', { content: '确定要退出吗？' }, '确定要退出吗？'],
  ])('names the dialog by %s', async (_name, opts, name) => {
    const result = showModal(opts)
    const dialog = await drawn('.van-dialog')
    expect(dialog.getAttribute('aria-label')).toBe(name)
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    click('.van-dialog__confirm')
    await result
  })

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('tells a %s apart', async (_name, button, outcome) => {
    const result = showModal({ title: '提示', content: '内容', confirmText: '去设置', cancelText: '不用了' })
    await drawn('.van-dialog__confirm')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('去设置')
    click(button)
    expect(await result).toEqual(outcome)
  })
})

describe('showActionSheet', () => {
  it('resolves with the index of the chosen item', async () => {
    const result = showActionSheet({ itemList: ['举报', '隐藏此贴', '隐藏此人'] })
    const sheet = await drawn('.van-action-sheet')
    expect(sheet.getAttribute('aria-label')).toBe('操作菜单')
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    expect(await result).toEqual({ tapIndex: 1 })
  })

  it('resolves with null when cancelled', async () => {
    const result = showActionSheet({ itemList: ['举报'], title: '更多' })
    await drawn('.van-action-sheet__cancel')
    click('.van-action-sheet__cancel')
    expect(await result).toBeNull()
  })
})

describe('toasts', () => {
  describe('spoken by the kit\'s own live region', () => {
    const spoken = () => document.querySelector('.kit-announcer[aria-live="assertive"]')?.textContent ?? ''
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
    afterEach(() => {
      vi.runAllTimers()
      vi.useRealTimers()
    })

    it('says a toast that is all there is, once the reader can notice it, and empties the region after 2000 ms', () => {
      showToast({ title: '登录已失效，请重新登录', icon: 'none', duration: 1500 })
      vi.advanceTimersByTime(100)
      expect(spoken()).toBe('登录已失效，请重新登录')
      showToast({ title: '请求接口失败', icon: 'none' })
      expect(spoken()).toBe('请求接口失败')
      vi.advanceTimersByTime(1999)
      expect(spoken()).toBe('请求接口失败')
      vi.advanceTimersByTime(1)
      expect(spoken()).toBe('')
    })

    it('says the same text again when it comes again', () => {
      showToast({ title: '更新失败', icon: 'none' })
      vi.advanceTimersByTime(100)
      showToast({ title: '更新失败', icon: 'none' })
      expect(spoken()).toBe('')
      vi.advanceTimersByTime(100)
      expect(spoken()).toBe('更新失败')
    })

    it('leaves a toast whose text the caller speaks itself to the caller', () => {
      showToast({ title: '已选择志愿者', icon: 'none', announce: false })
      vi.advanceTimersByTime(100)
      expect(spoken()).toBe('')
    })
  })

  it('keeps the toast out of the screen reader\'s way; a live region speaks instead', async () => {
    showToast({ title: '登录成功', icon: 'none' })
    const toast = await drawn('.van-toast')
    expect(toast.textContent).toBe('登录成功')
    expect(toast.getAttribute('aria-hidden')).toBe('true')
    expect(toast.getAttribute('tabindex')).toBe('-1')
  })

  it.each([
    ['a toast that replaced the loading indicator', () => showLoading({ title: '加载中' }), () => showToast({ title: '已提交', icon: 'none' }), hideLoading, hideToast],
    ['a loading indicator that replaced the toast', () => showToast({ title: '已提交', icon: 'none' }), () => showLoading({ title: '加载中' }), hideToast, hideLoading],
  ])('each hide closes only its own kind: %s stays', (_name, first, second, hideFirst, hideSecond) => {
    first()
    second()
    vi.mocked(closeToast).mockClear()
    hideFirst()
    expect(closeToast).not.toHaveBeenCalled()
    hideSecond()
    expect(closeToast).toHaveBeenCalledOnce()
  })
})

describe('back key', () => {
  it('cancels the newest open dialog or sheet, and says when none was open', async () => {
    const modal = showModal({ content: '确定要退出吗？' })
    await drawn('.van-dialog')
    const sheet = showActionSheet({ itemList: ['举报'] })
    await drawn('.van-action-sheet')
    expect(dismissTopOverlay()).toBe(true)
    expect(await sheet).toBeNull()
    expect(dismissTopOverlay()).toBe(true)
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(dismissTopOverlay()).toBe(false)
  })
})
