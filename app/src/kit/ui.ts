// Toast, loading indicator, modal dialog and action sheet, drawn by Vant.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast as vantToast, type OverlayProps, type ToastType } from 'vant'
import { announce } from './announcer'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  /** false where the caller speaks the text itself (qelMsg's live region); otherwise the kit speaks it */
  announce?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

const toastTypes: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

// A toast is only the visual half of a message: what the screen reader must hear goes
// through a live region, the page's own or, for a toast that is all there is, the kit's.
// Vant draws the toast as an unnamed, focusable dialog, which readers would stop on, so it
// is taken out of their view.
const visualOnly = { 'aria-hidden': 'true', tabindex: -1 }

/** The toast and the loading indicator share one place; each hide closes only its own kind. */
let shown: 'toast' | 'loading' | undefined

export function showToast(opts: ToastOptions): void {
  shown = 'toast'
  vantToast({
    message: opts.title,
    type: toastTypes[opts.icon ?? 'success'],
    duration: opts.duration ?? 1500,
    onClose: () => {
      if (shown === 'toast') shown = undefined
    },
    ...visualOnly,
  })
  if (opts.announce !== false) announce(opts.title)
}

export function hideToast(): void {
  if (shown !== 'toast') return
  shown = undefined
  closeToast()
}

export function showLoading(opts: { title: string }): void {
  shown = 'loading'
  showLoadingToast({ message: opts.title, duration: 0, forbidClick: true, ...visualOnly })
}

export function hideLoading(): void {
  if (shown !== 'loading') return
  shown = undefined
  closeToast()
}

/** Moves the reader's focus into a dialog once it is drawn, and back where it was when it closes. */
function focusWhileOpen(selector: string): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  void nextTick(() => document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true }))
  return () => before?.focus({ preventScroll: true })
}

/** How to cancel each open dialog or sheet, the newest last. */
const openOverlays: (() => void)[] = []

/** Registers an open overlay for the back key; the returned function forgets it once it closes. */
export function trackOverlay(cancel: () => void): () => void {
  openOverlays.push(cancel)
  return () => {
    const at = openOverlays.indexOf(cancel)
    if (at >= 0) openOverlays.splice(at, 1)
  }
}

/** The back key closes the newest dialog or sheet as cancelled; false when none is open. */
export function dismissTopOverlay(): boolean {
  const cancel = openOverlays[openOverlays.length - 1]
  cancel?.()
  return cancel !== undefined
}

/** Vant's attributes for the overlay cover only its look, not its spoken name. */
const overlayName = { 'aria-label': '关闭操作菜单' } as Partial<OverlayProps>

// Vant's own closing on the back key would leave its promise unsettled: the back key is
// handled by dismissTopOverlay instead.
const noPopstateClose = { closeOnPopstate: false }

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const restoreFocus = focusWhileOpen('.van-dialog')
    const finish = (confirm: boolean) => {
      untrack()
      restoreFocus()
      resolve({ confirm, cancel: !confirm })
    }
    const untrack = trackOverlay(() => {
      closeDialog()
      finish(false)
    })
    showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      ...noPopstateClose,
      // Vant points aria-labelledby at the title text itself, which names nothing.
      ...{ 'aria-labelledby': undefined, 'aria-label': opts.title || opts.content, 'aria-modal': 'true' },
    }).then(
      () => finish(true),
      () => finish(false),
    )
  })
}

/** Resolves with the chosen item's index, or null when the sheet is cancelled or closed. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    let result: { tapIndex: number } | null = null
    const host = document.createElement('div')
    document.body.appendChild(host)
    const restoreFocus = focusWhileOpen('.van-action-sheet')
    const untrack = trackOverlay(() => (show.value = false))

    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          ...noPopstateClose,
          'aria-label': opts.title || '操作菜单',
          // The dimmed area behind the sheet is a button that closes it.
          overlayProps: overlayName,
          'aria-modal': 'true',
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (result = { tapIndex: index }),
          onClosed: () => {
            untrack()
            restoreFocus()
            resolve(result)
            queueMicrotask(() => {
              sheet.unmount()
              host.remove()
            })
          },
        }),
    })
    sheet.mount(host)
  })
}
