// How a test sees the app's frame: the page on top, its route and the tab bar.
import { expect, type Locator, type Page } from '@playwright/test'

/** The page on top of the stack; pages under it stay in the document, hidden. */
export function currentPage(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])')
}

export async function expectRoute(page: Page, route: string, options?: { timeout?: number }): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-route', route, options)
}

/**
 * The current page's spoken feedback: its assertive live region that is not the page title.
 * It is emptied 2000 ms after each message, so assert right after the action.
 */
export function spokenMessage(page: Page): Locator {
  return currentPage(page).locator('[aria-live="assertive"]:not(h1, h2, h3, h4, h5, h6)')
}

/** The phone's back key: the browser's back button is the app's back step. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack()
}

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: '底部导航' })
}

export function tabButton(page: Page, text: string): Locator {
  return tabBar(page).getByRole('button', { name: text, exact: true })
}

/** Exactly these tab items, in this order, each spoken by its text. */
export async function expectTabs(page: Page, texts: readonly string[]): Promise<void> {
  const buttons = tabBar(page).getByRole('button')
  await expect(buttons).toHaveText([...texts])
  for (const [i, text] of texts.entries()) await expect(buttons.nth(i)).toHaveAccessibleName(text)
}

export async function expectSelectedTab(page: Page, text: string): Promise<void> {
  await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAccessibleName(text)
}

export type Platform = 'android' | 'iphone'

/** The platform the running project stands for. */
export function platformOf(projectName: string): Platform {
  return projectName === 'android' ? 'android' : 'iphone'
}
