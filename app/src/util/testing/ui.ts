// Toasts and dialogs that only record their calls.
import { vi } from 'vitest'

export const showToast = vi.fn()
export const hideToast = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()
export const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
export const showActionSheet = vi.fn(async () => null)
