import { expect, test } from '@playwright/test'
import { expectNoSeriousViolations } from '../support/axe'
import { currentPage, expectRoute, tabButton } from '../support/app'
import { logInAs } from '../support/accounts'
import { roles } from '../support/store'

test('the login page has no serious accessibility violation', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()

  await expectNoSeriousViolations(page)
})

test('the home tab and a placeholder page have no serious accessibility violation', async ({ page }) => {
  await logInAs(page, roles.volunteer)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await expectNoSeriousViolations(page)

  await tabButton(page, '看板').click()
  await expect(currentPage(page).getByRole('heading', { name: 'Zivra面板' })).toBeVisible()
  await expectNoSeriousViolations(page)
})
