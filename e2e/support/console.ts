// The operators' console as an operator meets it: a new operator made with the command, then
// the sign-in form.
import { randomInt } from 'node:crypto'
import { expect, type Locator, type Page } from '@playwright/test'
import { createOperator } from './accounts'

/** A new operator, signed in to the console; the operator's name. */
export async function signInToConsole(page: Page): Promise<string> {
  const name = `运营${randomInt(100_000, 999_999)}`
  const password = 'a-long-password-42'
  await createOperator(name, password)
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible()
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '认证审核' })).toBeVisible()
  return name
}

/** Opens a screen from the console's navigation and waits for its heading. */
export async function openConsoleScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** The operator's own entries of an action in the audit log, which opens for it. */
export async function auditEntries(page: Page, operator: string, action: string): Promise<Locator> {
  await openConsoleScreen(page, '操作记录')
  return page.getByRole('row').filter({ hasText: operator }).filter({ hasText: action })
}

/** What the console last said in its live region. */
export const consoleStatus = (page: Page): Locator => page.getByRole('status')
