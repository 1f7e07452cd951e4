// Moving between pages from a page: open, replace, back with a refresh of the page below,
// toasts that lead somewhere, and the recognition tab item of this platform.
import { getCurrentPages, navigateBack, navigateTo, redirectTo, setTabBarItem } from '@/kit/navigation'
import { showToast } from '@/kit/ui'
import { isIos } from './roles'

export function goToPage(path: string): void {
  navigateTo({ url: '/pages' + path })
}

export function replaceToPage(path: string): void {
  redirectTo({ url: '/pages' + path })
}

/** Closes the current page and lets the page that comes back on top refresh its list. */
export function goBack(): void {
  const closing = getCurrentPages().at(-1)
  navigateBack()
  const top = getCurrentPages().at(-1)
  // The page may have handled the back press itself, or been the only one.
  if (!top || top === closing) return
  const loadData = top.exposed?.loadData
  if (typeof loadData === 'function') loadData()
}

export function toast(text: string, path?: string): void {
  showToast({ title: text, icon: 'none', duration: 2000 })
  if (path) setTimeout(() => goToPage(path), 500)
}

export function toastBack(text: string): void {
  toast(text)
  setTimeout(goBack, 500)
}

/** Shows the recognition tab item of this platform in place of the permission page. */
export function identifyShow(): void {
  setTabBarItem({ index: 2, visible: false })
  setTabBarItem({ index: isIos() ? 4 : 3, visible: true })
}
