/*
 * Checks where a start lands by what is cached: the login page with no user, the role choice with
 * a user whose role is still open. Neither page has a tab bar.
 */
import { expect, test } from '@playwright/test'
import { expectRoute, tabBar } from '../support/app'
import { roles, seedUser, userRecord } from '../support/store'

test('a first start with nothing cached opens the login page without a tab bar', async ({ page }) => {
  await page.goto('/')

  await expectRoute(page, 'pages/user/login')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(page).toHaveTitle('登录')
  await expect(tabBar(page)).toHaveCount(0)
})

test('a cached user who has not chosen a role is sent to the role choice', async ({ page }) => {
  // Seeded before the page opens, so the first start already finds it.
  await seedUser(page, userRecord(roles.none))
  await page.goto('/')

  await expectRoute(page, 'pages/user/selectType')
  await expect(tabBar(page)).toHaveCount(0)
})
