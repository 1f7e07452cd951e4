// A page stack and tab bar that record what the code under test asked for.
import { vi } from 'vitest'

export interface FakePage {
  route: string
  query: Record<string, string>
  exposed?: Record<string, unknown>
}

export const pageStack: FakePage[] = []
/** Visibility of the nine tab items, all shown at start. */
export const tabVisible: boolean[] = []

function pageOf(url: string): FakePage {
  const [path, search = ''] = url.replace(/^\//, '').split('?')
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)) }
}

export const navigateTo = vi.fn(({ url }: { url: string }) => {
  pageStack.push(pageOf(url))
})
export const redirectTo = vi.fn(({ url }: { url: string }) => {
  pageStack.pop()
  pageStack.push(pageOf(url))
})
export const navigateBack = vi.fn(() => {
  if (pageStack.length > 1) pageStack.pop()
})
export const switchTab = vi.fn()
export const reLaunch = vi.fn()
export const getCurrentPages = () => [...pageStack]
export const setTabBarItem = vi.fn(({ index, visible }: { index: number; visible: boolean }) => {
  tabVisible[index] = visible
})

export function resetNavigation(...routes: string[]): void {
  pageStack.splice(0, pageStack.length, ...routes.map(pageOf))
  tabVisible.splice(0, tabVisible.length, ...Array<boolean>(9).fill(true))
}
